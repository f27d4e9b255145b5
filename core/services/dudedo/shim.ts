// The engine shim: one executable per engine folder, so callers outside the core (the agent's shell)
// can start that folder's engine with a single command. Built-in and pinned folders share this writer.
import { mkdir, writeFile, chmod } from 'node:fs/promises';
import path from 'node:path';

/** Where the installed package's entry script lies inside an engine folder. */
export const ENGINE_ENTRY = ['node_modules', '@zazoda', 'dudedo', 'dist', 'index.js'];

export function entryScriptOf(folder: string): string {
  return path.join(folder, ...ENGINE_ENTRY);
}

export function shimPathOf(folder: string): string {
  return path.join(folder, 'bin', 'dudedo');
}

export function shimSource(): string {
  const entry = ENGINE_ENTRY.map((p) => JSON.stringify(p)).join(', ');
  return `#!/usr/bin/env node
'use strict';
const path = require('node:path');
const { spawn } = require('node:child_process');
const entry = path.join(__dirname, '..', ${entry});
let child;
try {
  child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
} catch (err) {
  process.stderr.write('dudedo-studio: failed to spawn dudedo: ' + (err && err.message ? err.message : String(err)) + '\\n');
  process.exit(1);
}
child.on('error', (err) => {
  process.stderr.write('dudedo-studio: failed to spawn dudedo: ' + err.message + '\\n');
  process.exit(1);
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => { try { child.kill(sig); } catch {} });
}
child.on('exit', (code, signal) => {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
    // Still alive (a signal the runtime ignores, such as SIGPIPE): never end as a success.
    setTimeout(() => process.exit(128 + (require('node:os').constants.signals[signal] || 0)), 500);
    return;
  }
  process.exit(code === null ? 1 : code);
});
`;
}

/** Written last in an install: its presence means the folder is complete. */
export async function writeShim(folder: string): Promise<string> {
  const file = shimPathOf(folder);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, shimSource(), { mode: 0o755 });
  await chmod(file, 0o755);
  return file;
}
