import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { reportWriteFailure } from '../store/report-write-failure';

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

/**
 * Keeps the child and publishes it. A failing store operation stops where it failed and fails
 * for the caller; a failed write is also shown to the parent.
 */
@Injectable({ providedIn: 'root' })
export class KidService {
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly kidSubject = new BehaviorSubject<Kid | undefined>(undefined);

  readonly kid: Observable<Kid | undefined> = this.kidSubject.asObservable();

  constructor() {
    this.initKid().catch((error: unknown) => console.error('Child could not be read', error));
  }

  async initKid(): Promise<void> {
    const firstName = (await this.store.get(KID_KEYS.firstName)) ?? '';
    if (!firstName) {
      return;
    }
    const lastName = (await this.store.get(KID_KEYS.lastName)) ?? '';
    const dateOfBirth = (await this.store.get(KID_KEYS.dateOfBirth)) ?? '';
    const avatar = await this.store.get(KID_KEYS.avatar);
    this.kidSubject.next({ firstName, lastName, dateOfBirth, avatar });
  }

  /**
   * Also brings back a removed child (undo), picture included. Works on its own copy: the store
   * owns what it publishes, and a caller that goes on editing its record changes neither what is
   * stored nor what is shown.
   */
  async createKid(given: Kid): Promise<void> {
    const kid: Kid = { ...given };
    await this.written(this.store.set(KID_KEYS.firstName, kid.firstName));
    await this.written(this.store.set(KID_KEYS.lastName, kid.lastName));
    if (kid.dateOfBirth) {
      await this.written(this.store.set(KID_KEYS.dateOfBirth, kid.dateOfBirth));
    }
    if (kid.avatar) {
      await this.written(this.store.set(KID_KEYS.avatar, kid.avatar));
    }
    this.kidSubject.next(kid);
  }

  async clearKid(): Promise<void> {
    await this.written(this.store.remove(KID_KEYS.firstName));
    await this.written(this.store.remove(KID_KEYS.lastName));
    await this.written(this.store.remove(KID_KEYS.dateOfBirth));
    await this.written(this.store.remove(KID_KEYS.avatar));
    this.kidSubject.next(undefined);
  }

  async updateName(firstName: string, lastName: string): Promise<void> {
    await this.updateValue(firstName, KID_KEYS.firstName);
    await this.updateValue(lastName, KID_KEYS.lastName);
  }

  updateDateOfBirth(dateOfBirth: string): Promise<void> {
    return this.updateValue(dateOfBirth, KID_KEYS.dateOfBirth);
  }

  updateAvatar(avatar: string | undefined): Promise<void> {
    return this.updateValue(avatar, KID_KEYS.avatar);
  }

  /** Any given value, also the empty text, is stored; only a missing value removes the key. */
  private async updateValue(value: string | undefined, key: string): Promise<void> {
    if (value === undefined || value === null) {
      await this.written(this.store.remove(key));
    } else {
      await this.written(this.store.set(key, value));
    }
    await this.initKid();
  }

  /** Tells the parent about a write that failed, then lets it fail for the caller as well. */
  private async written(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      reportWriteFailure(this.injector, KID_STORE_FAILED, error);
      throw error;
    }
  }
}
