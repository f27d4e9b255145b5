// Where a web device's host keeps its pid and control socket. Kept apart from host control so a quick
// command reads it without loading process-spawning code.
import { lstatSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EngineError } from '../../errors.js';
import { fileNameOf, processAlive, stateDir } from '../../stateDir.js';

export interface HostRecord {
  pid: number;
  deviceId: string;
  socket: string;
  startedAt: string;
  browser: string;
}

export function hostRecordPath(deviceId: string): string {
  return stateDir('hosts', `${fileNameOf(deviceId)}.json`);
}

export function readHostRecord(deviceId: string): HostRecord | undefined {
  try {
    const rec = JSON.parse(readFileSync(hostRecordPath(deviceId), 'utf8')) as HostRecord;
    return Number.isInteger(rec.pid) ? rec : undefined;
  } catch {
    return undefined;
  }
}

/** True while the device's host process lives. */
export function hostRunning(deviceId: string): boolean {
  const rec = readHostRecord(deviceId);
  return !!rec && processAlive(rec.pid);
}

/** 32-bit FNV-1a, enough to name a socket uniquely per state folder. */
function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function socketPathOf(deviceId: string): string {
  const wanted = stateDir('hosts', `${fileNameOf(deviceId)}.sock`);
  if (process.platform === 'win32') return `\\\\.\\pipe\\dudedo-${fnv(wanted)}`;
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(wanted) < 100 ? wanted : path.join(privateTempDir(), `${fnv(wanted)}.sock`);
}

/**
 * The shared temporary folder lets anyone put a socket at a guessable name and read what a command
 * sends (typed text included), so long-home sockets live in a folder only this user can enter.
 */
function privateTempDir(): string {
  const uid = process.getuid?.();
  const dir = path.join(os.tmpdir(), `dudedo-${uid ?? 'user'}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = lstatSync(dir);
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (process.platform !== 'win32' && (st.mode & 0o077) !== 0)) {
    throw new EngineError(`${dir} is not a folder private to this user: remove it so the engine can make its own`);
  }
  return dir;
}
