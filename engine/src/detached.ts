// Programs that outlive the command starting them (an emulator, a device host): started in their own group
// from the home folder, with their output in a log file the caller reads when they fail.
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import os from 'node:os';

/**
 * Starts `file args` detached, both outputs into a fresh private logFile. Answers a probe that is undefined
 * while the program runs, then its exit code (null when it died of a signal or could not be started).
 */
export function startDetached(file: string, args: string[], logFile: string): () => number | null | undefined {
  const log = openSync(logFile, 'w', 0o600);
  let exited: number | null | undefined;
  try {
    const child = spawn(file, args, { detached: true, stdio: ['ignore', log, log], cwd: os.homedir(), env: process.env, windowsHide: true });
    child.on('exit', (code) => (exited = code));
    child.on('error', () => (exited = null));
    child.unref();
  } finally {
    closeSync(log);
  }
  return () => exited;
}
