// The device pool: one lock file per device under ~/.dudedo/pool holding its owner's process id. A lock
// whose owner is gone counts as free, so a crashed caller never strands a device.
import { linkSync, readFileSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { EngineError } from './errors.js';
import { ensureStateDir, fileNameOf, processAlive, stateDir } from './stateDir.js';

export interface PoolEntry {
  deviceId: string;
  free: boolean;
  acquiredBy: string | null;
}

interface LockContent {
  deviceId: string;
  owner: number;
  acquiredAt: string;
}

function poolDir(): string {
  return stateDir('pool');
}

function lockPath(deviceId: string): string {
  return path.join(poolDir(), `${fileNameOf(deviceId)}.lock`);
}

function readLock(file: string): { raw: string; lock?: LockContent } | undefined {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const lock = JSON.parse(raw) as LockContent;
    if (typeof lock.deviceId === 'string' && Number.isInteger(lock.owner)) return { raw, lock };
  } catch {}
  return { raw };
}

/** The live owner of a device's lock, or undefined when the device is free. */
export function holderOf(deviceId: string): number | undefined {
  const found = readLock(lockPath(deviceId));
  if (!found?.lock || !processAlive(found.lock.owner)) return undefined;
  return found.lock.owner;
}

/**
 * Takes the device for `owner`. The lock file appears complete or not at all (written aside, then
 * hard-linked into place, which fails when it exists). Taking it again for the same owner succeeds.
 */
export function acquireDevice(deviceId: string, owner: number): void {
  const dir = ensureStateDir('pool');
  const file = lockPath(deviceId);
  const content: LockContent = { deviceId, owner, acquiredAt: new Date().toISOString() };
  for (let attempt = 0; attempt < 8; attempt++) {
    const tmp = path.join(dir, `.${fileNameOf(deviceId)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    writeFileSync(tmp, JSON.stringify(content));
    try {
      linkSync(tmp, file);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      try {
        unlinkSync(tmp);
      } catch {}
    }
    const seen = readLock(file);
    if (!seen) continue; // released meanwhile
    if (seen.lock && seen.lock.owner === owner) return;
    if (seen.lock && processAlive(seen.lock.owner)) {
      throw new EngineError(`device ${deviceId} is held by PID ${seen.lock.owner}`);
    }
    // Stale: move it aside so only one taker wins, and put it back if it changed under us.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    const moved = readLock(aside);
    if (moved && moved.raw !== seen.raw) {
      try {
        linkSync(aside, file);
      } catch {}
    }
    try {
      unlinkSync(aside);
    } catch {}
  }
  throw new EngineError(`device ${deviceId}: could not take its lock (too much contention)`);
}

/** Frees the device; freeing a free device is not an error. */
export function releaseDevice(deviceId: string): void {
  try {
    unlinkSync(lockPath(deviceId));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Every known device plus every device that has a lock file, in that order. */
export function listPool(knownIds: string[]): PoolEntry[] {
  const ids = [...knownIds];
  let names: string[] = [];
  try {
    names = readdirSync(poolDir());
  } catch {}
  for (const name of names) {
    if (!name.endsWith('.lock')) continue;
    const lock = readLock(path.join(poolDir(), name))?.lock;
    if (lock && !ids.includes(lock.deviceId)) ids.push(lock.deviceId);
  }
  return ids.map((deviceId) => {
    const owner = holderOf(deviceId);
    return { deviceId, free: owner === undefined, acquiredBy: owner === undefined ? null : String(owner) };
  });
}
