// Reveal in the file manager, open with the default application, open a web address in the default
// browser: always a program started without a shell, the path passed as one argument.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { run } from '../services/util/exec.js';

export interface Launch {
  program: string;
  args: string[];
}

const OPEN_TIMEOUT_MS = 30_000;

/** The system's "open this" program for a file, folder or address. */
export function openCommand(target: string, platform: NodeJS.Platform = process.platform): Launch {
  if (platform === 'darwin') return { program: 'open', args: [target] };
  if (platform === 'win32') return { program: 'explorer', args: [target] };
  return { program: 'xdg-open', args: [target] };
}

/** What to try, in order, to show an item selected in the file manager. */
export function revealCommands(target: string, platform: NodeJS.Platform = process.platform): Launch[] {
  if (platform === 'darwin') return [{ program: 'open', args: ['-R', target] }];
  if (platform === 'win32') return [{ program: 'explorer', args: [`/select,${target}`] }];
  const parent = existsSync(target) && statSync(target).isDirectory() ? target : path.dirname(target);
  return [
    {
      program: 'dbus-send',
      args: [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${pathToFileURL(target).href}`,
        'string:',
      ],
    },
    { program: 'xdg-open', args: [parent] },
  ];
}

function requireAbsoluteExisting(p: unknown): string {
  if (typeof p !== 'string' || p.trim() === '') throw new Error('A path is required.');
  if (!path.isAbsolute(p)) throw new Error(`Not an absolute path: ${p}`);
  if (!existsSync(p)) throw new Error(`No such file or folder: ${p}`);
  return path.normalize(p);
}

function firstLine(text: string): string {
  return text.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? '';
}

async function attempt(l: Launch): Promise<string | null> {
  try {
    const r = await run(l.program, l.args, { timeout: OPEN_TIMEOUT_MS });
    // explorer answers 1 even when it worked.
    if (r.code === 0 || l.program === 'explorer') return null;
    return firstLine(r.stderr) || firstLine(r.stdout) || `${l.program} failed with exit code ${r.code}`;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

export async function revealPath(p: unknown, platform: NodeJS.Platform = process.platform): Promise<void> {
  const target = requireAbsoluteExisting(p);
  let last = 'No file manager is available.';
  for (const l of revealCommands(target, platform)) {
    const failure = await attempt(l);
    if (failure === null) return;
    last = failure;
  }
  throw new Error(last);
}

/** Opens a file with its default application; fails with the system's error text. */
export async function openPath(p: unknown, platform: NodeJS.Platform = process.platform): Promise<void> {
  const target = requireAbsoluteExisting(p);
  const failure = await attempt(openCommand(target, platform));
  if (failure !== null) throw new Error(failure);
}

/** Only web addresses go to the default browser; anything else (file:, javascript:, …) opens nothing. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function openExternal(url: unknown, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  const failure = await attempt(openCommand(new URL(url).href, platform));
  if (failure !== null) throw new Error(failure);
  return true;
}
