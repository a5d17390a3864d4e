import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { reportWriteFailure } from '../store/report-write-failure';
import { keepsStoredAvatar } from './former-avatar';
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
} as const;

/** What the parent reads when the participant's data were not kept. */
export const USER_STORE_FAILED = 'profile.store-failed.user';

/** Keeps the registered participant and checks study codes against the shipped digest list. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store = inject(KeyValueStore);
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly userSubject = new BehaviorSubject<User | undefined>(undefined);

  readonly user: Observable<User | undefined> = this.userSubject.asObservable();
  /** True once the stored participant has been read; false again after a logout. */
  isInitialized = false;

  constructor() {
    this.initUser().catch((error: unknown) =>
      console.error('Participant could not be read', error),
    );
  }

  async initUser(): Promise<void> {
    const code = await this.store.get(USER_KEYS.code);
    if (!code) {
      this.isInitialized = true;
      return;
    }
    const firstName = (await this.store.get(USER_KEYS.firstName)) ?? '';
    const lastName = (await this.store.get(USER_KEYS.lastName)) ?? '';
    const email = (await this.store.get(USER_KEYS.email)) ?? '';
    const avatar = await this.store.get(USER_KEYS.avatar);
    this.userSubject.next({ code, firstName, lastName, email, avatar });
    this.isInitialized = true;
  }

  async isRegistered(): Promise<boolean> {
    if (this.isInitialized) {
      return this.userSubject.value !== undefined;
    }
    return !!(await this.store.get(USER_KEYS.code));
  }

  async registerUser(data: RegisterData): Promise<boolean> {
    if (!data.email || !data.firstName || !data.lastName) {
      return false;
    }
    if (!(await this.checkCode(data.code))) {
      return false;
    }
    // A picture left by someone else goes first; if it cannot, the registration fails like any
    // other write, so nobody starts with a stranger's photo.
    const formerAvatar = keepsStoredAvatar(this.userSubject.value?.code, data.code)
      ? []
      : [this.store.remove(USER_KEYS.avatar)];
    // Issued back to back: the store keeps their order, so the guard that runs next finds the
    // code. The participant is published only once all four are kept; otherwise the parent is
    // told and the caller gets the failure, and a code that went through is taken back, so a
    // restart does not find half a registration.
    const writes = await Promise.allSettled([
      ...formerAvatar,
      this.store.set(USER_KEYS.firstName, data.firstName),
      this.store.set(USER_KEYS.lastName, data.lastName),
      this.store.set(USER_KEYS.email, data.email),
      this.store.set(USER_KEYS.code, data.code),
    ]);
    const failed = writes.find((write) => write.status === 'rejected');
    if (failed) {
      this.store.remove(USER_KEYS.code).catch(() => undefined);
      reportWriteFailure(this.injector, USER_STORE_FAILED, failed.reason);
      throw failed.reason;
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

  /** Forgets the registration. The stream keeps the former participant until the next one. */
  async logout(): Promise<void> {
    this.isInitialized = false;
    await this.written(this.store.remove(USER_KEYS.firstName));
    await this.written(this.store.remove(USER_KEYS.lastName));
    await this.written(this.store.remove(USER_KEYS.email));
    await this.written(this.store.remove(USER_KEYS.code));
  }

  async updateUserData(data: UserData): Promise<void> {
    await this.updateValue(USER_KEYS.firstName, data.firstName);
    await this.initUser();
    await this.updateValue(USER_KEYS.lastName, data.lastName);
    await this.initUser();
    await this.updateValue(USER_KEYS.email, data.email);
    await this.initUser();
  }

  async updateAvatar(avatar: string | undefined): Promise<void> {
    await this.updateValue(USER_KEYS.avatar, avatar);
    await this.initUser();
  }

  private updateValue(key: string, value: string | undefined): Promise<void> {
    return this.written(value ? this.store.set(key, value) : this.store.remove(key));
  }

  /** Tells the parent about a write that failed, then lets it fail for the caller as well. */
  private async written(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      reportWriteFailure(this.injector, USER_STORE_FAILED, error);
      throw error;
    }
  }
}
