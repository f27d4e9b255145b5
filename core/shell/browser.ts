// The main window: a Chromium-family browser in app mode with a profile folder of its own, driven over
// its DevTools pipe (never a port other programs could reach) so that a second launch can bring it forward.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { which } from '../services/util/exec.js';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;
export const WINDOW_SIZE = { width: 1440, height: 920 } as const;
/** A browser's command line cannot set a smallest size, so the window is grown back when made smaller. */
export const MIN_WINDOW_SIZE = { width: 960, height: 600 } as const;
const MIN_SIZE_CHECK_MS = 400;

export interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: string;
}

/** The size a window must be given to reach the smallest size, or null when it is large enough (or not normal). */
export function grownSize(bounds: WindowBounds | undefined, min: { width: number; height: number } = MIN_WINDOW_SIZE): { width: number; height: number } | null {
  if (!bounds || (bounds.windowState && bounds.windowState !== 'normal')) return null;
  const { width, height } = bounds;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (width >= min.width && height >= min.height) return null;
  return { width: Math.max(width, min.width), height: Math.max(height, min.height) };
}

export interface WindowHandle {
  /** Restores the window when minimised, then brings it to the front. */
  focus(): Promise<void>;
  close(): void;
  /** Called once when the window's browser process has ended. */
  onClosed(cb: (exit: { code: number | null; signal: NodeJS.Signals | null }) => void): void;
  readonly pid: number | undefined;
}

/** ZEZUVE_BROWSER names the program (a path or a name on PATH); else the first of the usual names. */
export async function findBrowser(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const named = env.ZEZUVE_BROWSER?.trim();
  if (named) {
    if (path.isAbsolute(named)) return existsSync(named) ? named : null;
    return which(named);
  }
  for (const name of BROWSER_NAMES) {
    const found = await which(name);
    if (found) return found;
  }
  return null;
}

export function appModeArgs(url: string, profileDir: string, opts: { devTools?: boolean; extraArgs?: string[] } = {}): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (opts.devTools) args.push('--auto-open-devtools-for-tabs');
  args.push(...(opts.extraArgs ?? []));
  return args;
}

/** A minimal DevTools protocol client over the browser's pipe (fd 3 in, fd 4 out, NUL-separated JSON). */
class DevToolsPipe {
  private nextId = 1;
  private eventListeners: ((method: string, params: any, sessionId?: string) => void)[] = [];
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private buf = '';
  constructor(private out: Writable, input: Readable) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buf += chunk;
      let i;
      while ((i = this.buf.indexOf('\0')) >= 0) {
        const text = this.buf.slice(0, i);
        this.buf = this.buf.slice(i + 1);
        let msg: any;
        try {
          msg = JSON.parse(text);
        } catch {
          continue;
        }
        if (typeof msg.method === 'string' && msg.id === undefined) {
          for (const l of this.eventListeners) l(msg.method, msg.params ?? {}, msg.sessionId);
          continue;
        }
        const p = typeof msg.id === 'number' ? this.pending.get(msg.id) : undefined;
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new Error(msg.error.message ?? 'DevTools error'));
        else p.resolve(msg.result);
      }
    });
    const fail = () => {
      for (const p of this.pending.values()) p.reject(new Error('The window has closed.'));
      this.pending.clear();
    };
    input.on('close', fail);
    input.on('error', fail);
    out.on('error', fail);
  }
  onEvent(cb: (method: string, params: any, sessionId?: string) => void): void {
    this.eventListeners.push(cb);
  }
  send(method: string, params: Record<string, unknown> = {}, timeoutMs = 5000, sessionId?: string): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The window did not answer ${method}.`));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }
}

export interface AppWindowOptions {
  devTools?: boolean;
  extraArgs?: string[];
  /** A page asked for a new window: it is always refused; web addresses are handed here (the default browser). */
  onNewWindow?: (url: string) => void;
}

/**
 * Refuses every window the page tries to open. The page's own session reports each attempt with its address
 * (Page.windowOpen), so the address is known even when the popup starts blank; the popup itself is closed.
 */
function refuseNewWindows(pipe: DevToolsPipe, onWeb: (url: string) => void): void {
  const attached = new Set<string>();
  pipe.onEvent((method, params, sessionId) => {
    if (method === 'Page.windowOpen' && sessionId) {
      if (typeof params.url === 'string' && /^https?:/i.test(params.url)) onWeb(params.url);
      return;
    }
    const info = params.targetInfo;
    if (method !== 'Target.targetCreated' || !info || (info.type !== 'page' && info.type !== 'app')) return;
    if (info.openerId) {
      pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    if (attached.has(info.targetId)) return;
    attached.add(info.targetId);
    pipe
      .send('Target.attachToTarget', { targetId: info.targetId, flatten: true })
      .then(({ sessionId: sid }) => pipe.send('Page.enable', {}, 5000, sid))
      .catch(() => {});
  });
  pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
}

async function pageTarget(pipe: DevToolsPipe): Promise<string | null> {
  const { targetInfos } = await pipe.send('Target.getTargets');
  const page = (targetInfos as { type: string; targetId: string; url: string }[]).find((t) => (t.type === 'page' || t.type === 'app') && !t.url.startsWith('devtools:'));
  return page ? page.targetId : null;
}

/** Grows the window back to the smallest size whenever it was made smaller; stops when the browser ends. */
function keepMinimumSize(pipe: DevToolsPipe): () => void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    void (async () => {
      const targetId = await pageTarget(pipe);
      if (!targetId) return;
      const { windowId, bounds } = await pipe.send('Browser.getWindowForTarget', { targetId });
      const size = grownSize(bounds);
      if (size) await pipe.send('Browser.setWindowBounds', { windowId, bounds: size });
    })()
      .catch(() => {})
      .finally(() => {
        busy = false;
      });
  }, MIN_SIZE_CHECK_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}

export function launchAppWindow(browser: string, url: string, profileDir: string, opts: AppWindowOptions = {}): WindowHandle {
  mkdirSync(profileDir, { recursive: true });
  const child: ChildProcess = spawn(browser, appModeArgs(url, profileDir, opts), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    shell: false,
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  (child.stdio[3] as Writable).on('error', () => {});
  refuseNewWindows(pipe, opts.onNewWindow ?? (() => {}));
  const closedCbs: ((e: { code: number | null; signal: NodeJS.Signals | null }) => void)[] = [];
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  const stopMinimum = keepMinimumSize(pipe);
  const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
    if (exited) return;
    stopMinimum();
    exited = { code, signal };
    for (const cb of closedCbs) cb(exited);
  };
  child.on('exit', onExit);
  child.on('error', () => onExit(1, null));
  return {
    get pid() {
      return child.pid;
    },
    async focus() {
      if (exited) throw new Error('The window has closed.');
      const targetId = await pageTarget(pipe);
      if (!targetId) throw new Error('The window shows no page.');
      try {
        const { windowId, bounds } = await pipe.send('Browser.getWindowForTarget', { targetId });
        if (bounds?.windowState === 'minimized') await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      } catch {
        // Headless browsers have no windows to restore; activating the page is still right.
      }
      await pipe.send('Target.activateTarget', { targetId });
    },
    close() {
      if (!exited) child.kill('SIGTERM');
    },
    onClosed(cb) {
      if (exited) cb(exited);
      else closedCbs.push(cb);
    },
  };
}
