// The folder chooser: the system's own where one exists, otherwise the page shows its in-page chooser
// (served by shell:list-folders).
import os from 'node:os';
import { run, which } from '../services/util/exec.js';

export const IN_PAGE_CHOOSER_MESSAGE = 'No system folder chooser is available here; choose the folder in the page.';

/** Raised when there is no system chooser; the page answers it with its in-page chooser. */
export class FolderChooserUnavailable extends Error {
  constructor() {
    super(IN_PAGE_CHOOSER_MESSAGE);
    this.name = 'FolderChooserUnavailable';
  }
}

export interface ChooserCommand {
  program: string;
  args: string[];
  /** Extra environment: how texts reach a script without ever becoming part of its source. */
  env?: Record<string, string>;
}

/**
 * What the chooser shows; choosers with no place for a text leave it out. None of the system choosers
 * used here lets its confirm button be renamed, so there is no option for it.
 */
export interface ChooseFolderOptions {
  title?: string;
  message?: string;
  /** The folder it opens at; the home folder when absent. */
  defaultPath?: string;
}

const DEFAULT_TITLE = 'Choose a folder';
// A person is answering; give them time, but not forever.
const CHOOSER_TIMEOUT_MS = 30 * 60_000;

export function chooserCommands(platform: NodeJS.Platform, home: string, opts: ChooseFolderOptions = {}): ChooserCommand[] {
  const title = opts.title || DEFAULT_TITLE;
  const start = opts.defaultPath || home;
  if (platform === 'darwin') {
    // The texts go in as arguments of the script's run handler, never into its source. "choose folder"
    // always offers "New Folder"; it has no title or button text of its own.
    const script = [
      'on run argv',
      'set p to item 1 of argv',
      'if (count of argv) > 1 then',
      'return POSIX path of (choose folder with prompt p default location (POSIX file (item 2 of argv)))',
      'end if',
      'return POSIX path of (choose folder with prompt p)',
      'end run',
    ];
    const args = script.flatMap((line) => ['-e', line]);
    args.push(opts.message || title);
    if (opts.defaultPath) args.push(opts.defaultPath);
    return [{ program: 'osascript', args }];
  }
  if (platform === 'win32') {
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      '$d.Description = $env:ZEZUVE_CHOOSER_MESSAGE',
      '$d.ShowNewFolderButton = $true',
      'if ($env:ZEZUVE_CHOOSER_START) { $d.SelectedPath = $env:ZEZUVE_CHOOSER_START }',
      "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }",
    ].join('; ');
    return [
      {
        program: 'powershell',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
        env: { ZEZUVE_CHOOSER_MESSAGE: opts.message || title, ZEZUVE_CHOOSER_START: opts.defaultPath ?? '' },
      },
    ];
  }
  // zenity's and kdialog's folder choosers take a title and a start folder, and both offer a new folder;
  // neither has a message line or a button text for this dialog.
  return [
    { program: 'zenity', args: ['--file-selection', '--directory', `--title=${title}`, `--filename=${start.replace(/\/+$/, '')}/`] },
    { program: 'kdialog', args: ['--getexistingdirectory', start, '--title', title] },
  ];
}

function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (env.ZEZUVE_HEADLESS === '1') return false;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return true;
}

/** The first system chooser present on this machine, or null. */
export async function findNativeChooser(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  opts: ChooseFolderOptions = {},
): Promise<ChooserCommand | null> {
  if (!hasDisplay(platform, env)) return null;
  for (const c of chooserCommands(platform, os.homedir(), opts)) {
    if (await which(c.program)) return c;
  }
  return null;
}

/**
 * Shows the system folder chooser. The chosen folder, or null when the user cancelled. Fails with
 * FolderChooserUnavailable when this machine has none (or runs headless).
 */
export async function chooseFolder(opts: ChooseFolderOptions = {}): Promise<string | null> {
  const chooser = await findNativeChooser(process.platform, process.env, opts);
  if (!chooser) throw new FolderChooserUnavailable();
  const env = chooser.env ? { ...process.env, ...chooser.env } : undefined;
  const r = await run(chooser.program, chooser.args, { timeout: CHOOSER_TIMEOUT_MS, env });
  // Every chooser answers a non-zero code on cancel.
  if (r.code !== 0) return null;
  let chosen = r.stdout.replace(/\r?\n$/, '').trim();
  if (chosen.length > 1) chosen = chosen.replace(/[\\/]+$/, '');
  return chosen === '' ? null : chosen;
}
