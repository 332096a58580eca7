// The session mirrored in persistent storage under "<prefix><PublicKey>" keys.
import type { KeyValueStorage, SecureStorage } from '../platform/storage';
import { RandomStr } from './random';

export const STORAGE_PREFIX = {
  UUID: '_UUID_',
  PrivateKey: '_PrivateKey_',
  MobileNum: '_MobileNum_',
  IfLogin: '_IfLogin_',
  IfAdmin: '_IfAdmin_',
  IfAuthentication: '_IfAuthentication_',
} as const;

export type SessionField = keyof typeof STORAGE_PREFIX;
export type SessionFlag = 'IfLogin' | 'IfAdmin' | 'IfAuthentication';

export interface SessionState {
  UUID: string;
  PrivateKey: string;
  MobileNum: string;
  IfLogin: number;
  IfAdmin: number;
  IfAuthentication: number;
}

export function storageKey(field: SessionField, publicKey: string): string {
  return STORAGE_PREFIX[field] + publicKey;
}

/** A stored flag that is not a whole number restores as 0 rather than NaN. */
export function parseFlag(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

export class SessionStore {
  constructor(
    private readonly storage: () => KeyValueStorage,
    private readonly secure: () => SecureStorage,
    private readonly publicKey: string,
  ) {}

  private read(field: SessionField): string | null {
    const key = storageKey(field, this.publicKey);
    const value = field === 'PrivateKey' ? this.secure().get(key) : this.storage().get(key);
    return value === null || value === '' ? null : value;
  }

  write(field: SessionField, value: string): void {
    const key = storageKey(field, this.publicKey);
    if (field === 'PrivateKey') this.secure().set(key, value);
    else this.storage().set(key, value);
  }

  /**
   * The installation identifier, created and stored on the first start. It lies in plain storage,
   * readable before the protected storage has opened.
   */
  uuid(): string {
    let UUID = this.read('UUID');
    if (UUID === null) {
      UUID = RandomStr(32);
      this.write('UUID', UUID);
    }
    return UUID;
  }

  /** Reads all six fields, creating the installation identifier and writing defaults back. */
  restore(): SessionState {
    const UUID = this.uuid();
    const text = (field: SessionField): string => {
      const value = this.read(field);
      if (value !== null) return value;
      this.write(field, '');
      return '';
    };
    const flag = (field: SessionFlag): number => {
      const value = this.read(field);
      if (value !== null) return parseFlag(value);
      this.write(field, '0');
      return 0;
    };
    const PrivateKey = text('PrivateKey');
    const IfLogin = flag('IfLogin');
    const IfAdmin = flag('IfAdmin');
    const IfAuthentication = flag('IfAuthentication');
    const MobileNum = text('MobileNum');
    return { UUID, PrivateKey, MobileNum, IfLogin, IfAdmin, IfAuthentication };
  }

  save(state: Omit<SessionState, 'UUID'>): void {
    this.write('PrivateKey', state.PrivateKey);
    this.write('MobileNum', state.MobileNum);
    this.write('IfAdmin', String(state.IfAdmin));
    this.write('IfAuthentication', String(state.IfAuthentication));
    this.write('IfLogin', String(state.IfLogin));
  }
}
