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
}

const TITLE = 'Open Project';
// A person is answering; give them time, but not forever.
const CHOOSER_TIMEOUT_MS = 30 * 60_000;

export function chooserCommands(platform: NodeJS.Platform, home: string): ChooserCommand[] {
  if (platform === 'darwin') {
    return [{ program: 'osascript', args: ['-e', `POSIX path of (choose folder with prompt "${TITLE}")`] }];
  }
  if (platform === 'win32') {
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description = '${TITLE}'`,
      "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }",
    ].join('; ');
    return [{ program: 'powershell', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script] }];
  }
  return [
    { program: 'zenity', args: ['--file-selection', '--directory', `--title=${TITLE}`, `--filename=${home}/`] },
    { program: 'kdialog', args: ['--getexistingdirectory', home, '--title', TITLE] },
  ];
}

function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (env.ZEZUVE_HEADLESS === '1') return false;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return true;
}

/** The first system chooser present on this machine, or null. */
export async function findNativeChooser(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Promise<ChooserCommand | null> {
  if (!hasDisplay(platform, env)) return null;
  for (const c of chooserCommands(platform, os.homedir())) {
    if (await which(c.program)) return c;
  }
  return null;
}

/**
 * Shows the system folder chooser. The chosen folder, or null when the user cancelled. Fails with
 * FolderChooserUnavailable when this machine has none (or runs headless).
 */
export async function chooseFolder(): Promise<string | null> {
  const chooser = await findNativeChooser();
  if (!chooser) throw new FolderChooserUnavailable();
  const r = await run(chooser.program, chooser.args, { timeout: CHOOSER_TIMEOUT_MS });
  // Every chooser answers a non-zero code on cancel.
  if (r.code !== 0) return null;
  let chosen = r.stdout.replace(/\r?\n$/, '').trim();
  if (chosen.length > 1) chosen = chosen.replace(/[\\/]+$/, '');
  return chosen === '' ? null : chosen;
}
