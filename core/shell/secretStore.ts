// Encrypted per-user secret storage: AES-256-GCM whose key lives in the OS keychain (macOS Keychain,
// Windows Credential Manager, the Secret Service on Linux). When no keychain answers, encryption is
// unavailable; there is deliberately no plain-text fallback.
import crypto from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { APP_NAME } from './appPaths.js';

/** Where the data key is kept. Every call may throw when the keychain does not answer. */
export interface KeyHolder {
  read(): string | null;
  write(value: string): void;
}

export class EncryptionUnavailableError extends Error {
  constructor() {
    super('Encrypted storage is unavailable.');
    this.name = 'EncryptionUnavailableError';
  }
}

const KEY_ACCOUNT = 'secret-store-key';
const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The keychain item's service name; tests point ZEZUVE_KEYCHAIN_SERVICE elsewhere to leave the real key alone. */
export function keychainService(): string {
  return process.env.ZEZUVE_KEYCHAIN_SERVICE || APP_NAME;
}

export const KEYCHAIN_ACCOUNT = KEY_ACCOUNT;

function osKeychain(): KeyHolder {
  // On Linux the kernel keyring would be taken when no Secret Service runs; it forgets everything at
  // reboot, which would silently orphan every stored token, so the Secret Service is required.
  const entry = new Entry(keychainService(), KEY_ACCOUNT, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
  return {
    read: () => entry.getPassword(),
    write: (value) => entry.setPassword(value),
  };
}

let makeHolder: () => KeyHolder = osKeychain;
let cachedKey: Buffer | null = null;

/** Replaces the keychain (null restores the OS one) and forgets the cached key. */
export function setKeyHolder(factory: (() => KeyHolder) | null): void {
  makeHolder = factory ?? osKeychain;
  cachedKey = null;
}

function decodeKey(text: string | null): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === 32 ? key : null;
}

/** The data key; created and stored on first use when `create` is set. Throws when no keychain answers. */
function dataKey(create: boolean): Buffer | null {
  if (cachedKey) return cachedKey;
  const holder = makeHolder();
  let key = decodeKey(holder.read());
  if (!key && create) {
    key = crypto.randomBytes(32);
    holder.write(key.toString('base64'));
    // Read back so a keychain that accepts writes but keeps nothing counts as unavailable.
    const stored = decodeKey(holder.read());
    if (!stored || !stored.equals(key)) throw new EncryptionUnavailableError();
  }
  if (key) cachedKey = key;
  return key;
}

export function isEncryptionAvailable(): boolean {
  try {
    dataKey(false);
    return true;
  } catch {
    return false;
  }
}

export function encryptString(plain: string): Buffer {
  let key: Buffer | null;
  try {
    key = dataKey(true);
  } catch {
    throw new EncryptionUnavailableError();
  }
  if (!key) throw new EncryptionUnavailableError();
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
}

/** Throws when the bytes are damaged, were made with another key, or no keychain answers. */
export function decryptString(data: Buffer): string {
  if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) throw new Error('Not an encrypted secret.');
  let key: Buffer | null;
  try {
    key = dataKey(false);
  } catch {
    throw new EncryptionUnavailableError();
  }
  if (!key) throw new Error('No key to decrypt the secret.');
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}
