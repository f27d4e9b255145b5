// The one main window, and the reference to it that a second launch uses to bring it forward.
import type { Shell, WindowHandle } from './shell/shell.js';
import type { CoreServer } from './shell/server.js';
import { LAUNCH_PARAM } from './shell/server.js';

export const DEFAULT_DEV_PORT = 5273;

let mainWindow: WindowHandle | null = null;

export function getMainWindow(): WindowHandle | null {
  return mainWindow;
}

/** `npm run dev`: the page comes from the development page server rather than from the built page. */
export function usesDevServer(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ZEZUVE_DEV === '1';
}

/**
 * Where the window loads its page: the core's own server (the built page); in development the page server
 * (ZEZUVE_DEV_URL, else 127.0.0.1 on ZEZUVE_PORT), which passes /auth and /bridge through to the core.
 */
export function windowUrl(server: Pick<CoreServer, 'origin' | 'issueLaunchCode'>, env: NodeJS.ProcessEnv = process.env): string {
  const code = encodeURIComponent(server.issueLaunchCode());
  if (!usesDevServer(env)) return `${server.origin}/?${LAUNCH_PARAM}=${code}`;
  return `${devServerOrigin(env)}/auth?${LAUNCH_PARAM}=${code}`;
}

export function devServerOrigin(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZEZUVE_DEV_URL) return new URL(env.ZEZUVE_DEV_URL).origin;
  return `http://127.0.0.1:${Number(env.ZEZUVE_PORT || DEFAULT_DEV_PORT)}`;
}

export interface MainWindowEvents {
  /** The window was closed (or its browser ended); the reference is already cleared. */
  onClosed?(): void;
  log?(line: string): void;
}

export async function createMainWindow(shell: Shell, url: string, devTools: boolean, events: MainWindowEvents = {}): Promise<WindowHandle | null> {
  const log = events.log ?? ((l: string) => console.error(l));
  if (shell.isHeadless()) return null;
  const win = await shell.openWindow(url, { devTools });
  if (!win) return null;
  mainWindow = win;
  win.onClosed(({ code, signal }) => {
    if (mainWindow === win) mainWindow = null;
    if (signal || (code !== null && code !== 0)) {
      log(`[studio] page process gone: reason ${signal ? `killed by ${signal}` : 'crashed'}, exit code ${code ?? 'none'}`);
    }
    events.onClosed?.();
  });
  return win;
}

/** A second launch: restore and focus the window when there is one. */
export async function focusMainWindow(log: (line: string) => void = (l) => console.error(l)): Promise<boolean> {
  const win = mainWindow;
  if (!win) return false;
  try {
    await win.focus();
    return true;
  } catch (err) {
    log(`[studio] could not bring the window forward: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

export function closeMainWindow(): void {
  const win = mainWindow;
  mainWindow = null;
  win?.close();
}
