/*
 * Stands in for the link between several running copies of the app, inside one test. Each join
 * gives a channel with a lock per key, shared by those who joined the same object, and a stream of
 * the keys the others announce.
 */
import { Subject } from 'rxjs';
import { InstanceChannel } from './stored-values';

/** Instances in one test: each gets the changes the others announce, never its own. */
export class LocalInstances {
  private readonly members: { incoming: Subject<string> }[] = [];
  private locks = new Map<string, Promise<unknown>>();

  join(): InstanceChannel {
    const incoming = new Subject<string>();
    const member = { incoming };
    this.members.push(member);
    return {
      exclusive: <T>(key: string, operation: () => Promise<T>): Promise<T> => {
        const before = this.locks.get(key) ?? Promise.resolve();
        const run = before.then(operation);
        // The next in line waits for this promise, so a failure is swallowed here and does not
        // block the key; the caller still gets the rejection through run.
        this.locks.set(
          key,
          run.catch(() => undefined),
        );
        return run;
      },
      announce: (key: string) => {
        for (const other of this.members) {
          if (other !== member) other.incoming.next(key);
        }
      },
      changes: incoming.asObservable(),
    };
  }
}
