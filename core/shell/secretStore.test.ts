import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Entry } from '@napi-rs/keyring';
import { KEYCHAIN_ACCOUNT, decryptString, encryptString, isEncryptionAvailable, setKeyHolder, type KeyHolder } from './secretStore.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const childScript = path.join(here, 'fixtures', 'saveQaseToken.ts');
const hasSessionBus = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS) && process.platform === 'linux';

// Never the app's real keychain item: each run uses its own service name and removes it afterwards.
const service = `Dudedo Zezuve test ${process.pid}-${Date.now()}`;

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-'));
});
afterAll(() => {
  if (!hasSessionBus) return;
  try {
    new Entry(service, KEYCHAIN_ACCOUNT, { linux: { store: 'secret-service' } }).deletePassword();
  } catch {
    // nothing was stored
  }
});
afterEach(() => {
  setKeyHolder(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

function runChild(env: NodeJS.ProcessEnv, token: string): { available: boolean; error: string | null; readBackMatches: boolean; readBackNull: boolean } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', childScript, '/repo/shop', 'qa', token], {
    env: { ...env, HOME: path.join(tmp, 'home'), ZEZUVE_USER_DATA: path.join(tmp, 'userdata'), QASE_API_TOKEN: '', ZEZUVE_KEYCHAIN_SERVICE: service },
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').pop()!);
}

describe('secret store with a key holder', () => {
  function memory(): () => KeyHolder {
    let v: string | null = null;
    return () => ({ read: () => v, write: (x) => void (v = x) });
  }

  it('round-trips, uses a fresh IV each time and rejects tampering or a foreign key', () => {
    setKeyHolder(memory());
    const a = encryptString('tök€n');
    const b = encryptString('tök€n');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('tök€n'))).toBe(false);
    expect(decryptString(a)).toBe('tök€n');
    const bent = Buffer.from(a);
    bent[bent.length - 1] ^= 1;
    expect(() => decryptString(bent)).toThrow();
    setKeyHolder(memory());
    expect(() => decryptString(a)).toThrow();
  });

  it('is unavailable when the keychain does not answer, and encrypting then throws', () => {
    setKeyHolder(() => ({
      read: () => {
        throw Object.assign(new Error('no storage'), { code: 'NoStorageAccess' });
      },
      write: () => undefined,
    }));
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptString('x')).toThrow('Encrypted storage is unavailable.');
  });

  it('treats a keychain that keeps nothing as unavailable', () => {
    setKeyHolder(() => ({ read: () => null, write: () => undefined }));
    expect(() => encryptString('x')).toThrow('Encrypted storage is unavailable.');
  });
});

describe('secret store through the OS keychain', () => {
  it('without a session bus, saving a Qase token fails and writes nothing', () => {
    const env = { ...process.env };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const r = runChild(env, 'tok-123');
    expect(r).toEqual({ available: false, error: 'Encrypted storage is unavailable, so the Qase token cannot be saved.', readBackMatches: false, readBackNull: true });
    expect(fs.existsSync(path.join(tmp, 'userdata', 'settings.json'))).toBe(false);
  });

  it.skipIf(!hasSessionBus)('round-trips a Qase token through the Secret Service (needs a session bus with gnome-keyring)', () => {
    const r = runChild(process.env, 'tok-456');
    expect(r).toEqual({ available: true, error: null, readBackMatches: true, readBackNull: false });
    const text = fs.readFileSync(path.join(tmp, 'userdata', 'settings.json'), 'utf8');
    expect(text).not.toContain('tok-456');
    // A second process finds the same key in the keychain.
    const again = execFileSync(process.execPath, ['--import', 'tsx', '-e', `
      const s = await import(${JSON.stringify(path.join(here, '..', 'services', 'settings', 'settingsService.ts'))});
      process.stdout.write(String(s.getQaseToken('/repo/shop', 'QA')));`], {
      env: { ...process.env, HOME: path.join(tmp, 'home'), ZEZUVE_USER_DATA: path.join(tmp, 'userdata'), QASE_API_TOKEN: '', ZEZUVE_KEYCHAIN_SERVICE: service },
      encoding: 'utf8',
    });
    expect(again).toBe('tok-456');
  });
});
