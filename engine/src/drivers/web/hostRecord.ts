// Where a web device's host keeps its pid and control socket. Kept apart from host control so a quick
// command reads it without loading process-spawning code.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  return Buffer.byteLength(wanted) < 100 ? wanted : path.join(os.tmpdir(), `dudedo-${fnv(wanted)}.sock`);
}
