// The engine's state folder, ~/.dudedo. Read at call time so HOME isolates tests and tools.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function stateDir(...parts: string[]): string {
  return path.join(os.homedir(), '.dudedo', ...parts);
}

/** Creates the folder private to the user: it holds control sockets that drive a browser. */
export function ensureStateDir(...parts: string[]): string {
  const dir = stateDir(...parts);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Device ids become file names: keep letters, digits, dot, dash and underscore, escape the rest. */
export function fileNameOf(deviceId: string): string {
  return deviceId.replace(/[^A-Za-z0-9._-]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).replace(/^\.+/, (d) => '%2e'.repeat(d.length));
}

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
