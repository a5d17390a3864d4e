import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { writeFailureReport } from '../store/report-write-failure';
import { knownValue as known, textValue } from '../store/stored-value';
import { injectStoredValues } from '../store/stored-values';
import { avatarOwner, keepsStoredAvatar } from './former-avatar';
import { sha256Hex } from './sha256';

/** The registered participant. */
export interface User {
  /** The study code as typed, letter case kept: the participant's identity in study events. */
  code: string;
  firstName: string;
  lastName: string;
  email: string;
  /** The parent's picture as a data URL. */
  avatar?: string;
}

export interface RegisterData {
  firstName: string;
  lastName: string;
  email: string;
  code: string;
}

export type UserData = Pick<User, 'firstName' | 'lastName' | 'email'>;

export const USER_KEYS = {
  code: 'user.code',
  firstName: 'user.first-name',
  lastName: 'user.last-name',
  email: 'user.email',
  avatar: 'user.avatar',
  /** Whose picture `user.avatar` is (see {@link avatarOwner}). */
  avatarOwner: 'user.avatar-owner',
} as const;

const VALUES = {
  code: textValue(USER_KEYS.code),
  firstName: textValue(USER_KEYS.firstName),
  lastName: textValue(USER_KEYS.lastName),
  email: textValue(USER_KEYS.email),
  avatar: textValue(USER_KEYS.avatar),
  avatarOwner: textValue(USER_KEYS.avatarOwner),
};

/** What the parent reads when the participant's data were not kept. */
export const USER_STORE_FAILED = 'profile.store-failed.user';

/** A registration whose writes were not all kept; the parent has been told. */
export class RegistrationNotKeptError extends Error {
  constructor() {
    super('The registration could not be stored');
  }
}

/** Keeps the registered participant and checks study codes against the shipped digest list. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly values = injectStoredValues(writeFailureReport(), USER_STORE_FAILED);
  private readonly userSubject = new BehaviorSubject<User | undefined>(undefined);

  readonly user: Observable<User | undefined> = this.userSubject.asObservable();
  /** True once the stored participant has been read; false again after a logout. */
  isInitialized = false;

  constructor() {
    this.initUser().catch((error: unknown) =>
      console.error('Participant could not be read', error),
    );
    // Another instance of the app (a second browser tab) changed the participant.
    this.values.changes(Object.values(USER_KEYS)).subscribe(() => {
      if (this.isInitialized) {
        this.initUser().catch(() => undefined);
      }
    });
  }

  /** Rejects when the store cannot be read: nobody can tell then whether a parent is registered. */
  async initUser(): Promise<void> {
    const code = known(await this.values.read(VALUES.code));
    if (!code) {
      this.isInitialized = true;
      return;
    }
    const firstName = known(await this.values.read(VALUES.firstName)) ?? '';
    const lastName = known(await this.values.read(VALUES.lastName)) ?? '';
    const email = known(await this.values.read(VALUES.email)) ?? '';
    const avatar = known(await this.values.read(VALUES.avatar));
    this.userSubject.next({ code, firstName, lastName, email, avatar });
    this.isInitialized = true;
    if (avatar) {
      await this.claimAvatar(code);
    }
  }

  async isRegistered(): Promise<boolean> {
    if (this.isInitialized) {
      return this.userSubject.value !== undefined;
    }
    return !!known(await this.values.read(VALUES.code));
  }

  /**
   * True when the code was accepted and the participant kept, false when the data or the code
   * were refused; rejects with {@link RegistrationNotKeptError} when the store did not keep it.
   */
  async registerUser(data: RegisterData): Promise<boolean> {
    if (!data.email || !data.firstName || !data.lastName) {
      return false;
    }
    if (!(await this.checkCode(data.code))) {
      return false;
    }
    const owner = await this.values.read(VALUES.avatarOwner);
    const keep = await keepsStoredAvatar(
      owner.state === 'readable' ? owner.value : undefined,
      this.userSubject.value?.code,
      data.code,
    );
    // A picture left by someone else goes first; if it cannot, the registration fails like any
    // other write, so nobody starts with a stranger's photo. Issued back to back: the store
    // keeps their order, so the guard that runs next finds the code. The participant is
    // published only once all are kept; a code that went through is taken back, so a restart
    // does not find half a registration.
    const writes = await Promise.all([
      ...(keep
        ? [this.values.write(VALUES.avatarOwner, await avatarOwner(data.code))]
        : [this.values.remove(VALUES.avatar), this.values.remove(VALUES.avatarOwner)]),
      this.values.write(VALUES.firstName, data.firstName),
      this.values.write(VALUES.lastName, data.lastName),
      this.values.write(VALUES.email, data.email),
      this.values.write(VALUES.code, data.code),
    ]);
    if (writes.includes(false)) {
      void this.values.remove(VALUES.code);
      throw new RegistrationNotKeptError();
    }
    this.userSubject.next({
      code: data.code,
      firstName: data.firstName,
      lastName: data.lastName,
      email: data.email,
    });
    return true;
  }

  async checkCode(code: string): Promise<boolean> {
    try {
      const [digest, list] = await Promise.all([
        sha256Hex(code.toLowerCase()),
        firstValueFrom(this.http.get('/codes.txt', { responseType: 'text' })),
      ]);
      return list
        .trim()
        .split('\n')
        .map((line) => line.trim())
        .some((line) => line !== '' && !line.startsWith('#') && line === digest);
    } catch (error) {
      console.error('Study code list could not be read', error);
      return false;
    }
  }

  /**
   * Forgets the registration; true when all four keys went. The stream keeps the former
   * participant until the next one.
   */
  async logout(): Promise<boolean> {
    this.isInitialized = false;
    for (const value of [VALUES.firstName, VALUES.lastName, VALUES.email, VALUES.code]) {
      if (!(await this.values.remove(value))) {
        return false;
      }
    }
    return true;
  }

  /** An emptied field removes its key. True when all three were kept. */
  async updateUserData(data: UserData): Promise<boolean> {
    const changes = [
      [VALUES.firstName, data.firstName],
      [VALUES.lastName, data.lastName],
      [VALUES.email, data.email],
    ] as const;
    for (const [value, text] of changes) {
      if (!(await this.values.write(value, text || undefined))) {
        return false;
      }
      await this.reread();
    }
    return true;
  }

  /** Keeps the picture as the current participant's. */
  async updateAvatar(avatar: string | undefined): Promise<boolean> {
    const code = this.userSubject.value?.code;
    const kept = avatar
      ? (await this.values.write(VALUES.avatar, avatar)) &&
        (!code || (await this.values.write(VALUES.avatarOwner, await avatarOwner(code))))
      : (await this.values.remove(VALUES.avatar)) && (await this.values.remove(VALUES.avatarOwner));
    await this.reread();
    return kept;
  }

  /** A picture stored before owners were kept belongs to the participant registered with it. */
  private async claimAvatar(code: string): Promise<void> {
    const owner = await this.values.read(VALUES.avatarOwner);
    if (owner.state === 'absent') {
      await this.values.write(VALUES.avatarOwner, await avatarOwner(code));
    }
  }

  private async reread(): Promise<void> {
    await this.initUser().catch((error: unknown) =>
      console.error('Participant could not be read', error),
    );
  }
}
