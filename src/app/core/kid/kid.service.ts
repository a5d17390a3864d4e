import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { writeFailureReport } from '../store/report-write-failure';
import { knownValue as known, textValue } from '../store/stored-value';
import { injectStoredValues } from '../store/stored-values';

/** The parent's child; a child exists only with a non-empty first name. */
export interface Kid {
  firstName: string;
  lastName: string;
  /** ISO-8601 date-time, may be empty. */
  dateOfBirth: string;
  /** The child's picture as a data URL. */
  avatar?: string;
}

export const KID_KEYS = {
  firstName: 'kid.first-name',
  lastName: 'kid.last-name',
  dateOfBirth: 'kid.date-of-birth',
  avatar: 'kid-avatar',
} as const;

/** What the parent reads when a change of the child was not kept. */
export const KID_STORE_FAILED = 'profile.store-failed.kid';

const VALUES = {
  firstName: textValue(KID_KEYS.firstName),
  lastName: textValue(KID_KEYS.lastName),
  dateOfBirth: textValue(KID_KEYS.dateOfBirth),
  avatar: textValue(KID_KEYS.avatar),
};

/**
 * Keeps the child and publishes it. A failing store operation stops where it failed; every
 * change resolves to whether it was kept, and a failed write is shown to the parent.
 */
@Injectable({ providedIn: 'root' })
export class KidService {
  private readonly values = injectStoredValues(writeFailureReport(), KID_STORE_FAILED);
  private readonly kidSubject = new BehaviorSubject<Kid | undefined>(undefined);

  readonly kid: Observable<Kid | undefined> = this.kidSubject.asObservable();

  constructor() {
    this.initKid().catch((error: unknown) => console.error('Child could not be read', error));
    // Another instance of the app (a second browser tab) changed the child.
    this.values.changes(Object.values(KID_KEYS)).subscribe(() => {
      this.initKid().catch(() => undefined);
    });
  }

  /** Each key is read on its own; a store that cannot be read rejects and publishes nothing. */
  async initKid(): Promise<void> {
    const firstName = known(await this.values.read(VALUES.firstName)) ?? '';
    if (!firstName) {
      return;
    }
    const lastName = known(await this.values.read(VALUES.lastName)) ?? '';
    const dateOfBirth = known(await this.values.read(VALUES.dateOfBirth)) ?? '';
    const avatar = known(await this.values.read(VALUES.avatar));
    this.kidSubject.next({ firstName, lastName, dateOfBirth, avatar });
  }

  /**
   * Also brings back a removed child (undo), picture included. Works on its own copy: the store
   * owns what it publishes, and a caller that goes on editing its record changes neither what is
   * stored nor what is shown.
   */
  async createKid(given: Kid): Promise<boolean> {
    const kid: Kid = { ...given };
    const kept =
      (await this.values.write(VALUES.firstName, kid.firstName)) &&
      (await this.values.write(VALUES.lastName, kid.lastName)) &&
      (!kid.dateOfBirth || (await this.values.write(VALUES.dateOfBirth, kid.dateOfBirth))) &&
      (!kid.avatar || (await this.values.write(VALUES.avatar, kid.avatar)));
    if (kept) {
      this.kidSubject.next(kid);
    }
    return kept;
  }

  async clearKid(): Promise<boolean> {
    for (const value of [VALUES.firstName, VALUES.lastName, VALUES.dateOfBirth, VALUES.avatar]) {
      if (!(await this.values.remove(value))) {
        return false;
      }
    }
    this.kidSubject.next(undefined);
    return true;
  }

  async updateName(firstName: string, lastName: string): Promise<boolean> {
    return (
      (await this.updateValue(firstName, VALUES.firstName)) &&
      (await this.updateValue(lastName, VALUES.lastName))
    );
  }

  updateDateOfBirth(dateOfBirth: string): Promise<boolean> {
    return this.updateValue(dateOfBirth, VALUES.dateOfBirth);
  }

  updateAvatar(avatar: string | undefined): Promise<boolean> {
    return this.updateValue(avatar, VALUES.avatar);
  }

  /** Any given value, also the empty text, is stored; only a missing value removes the key. */
  private async updateValue(
    value: string | undefined,
    declared: (typeof VALUES)['firstName'],
  ): Promise<boolean> {
    const kept = await this.values.write(declared, value ?? undefined);
    if (kept) {
      await this.initKid().catch((error: unknown) =>
        console.error('Child could not be read', error),
      );
    }
    return kept;
  }
}
