// Starts a headless core as a child process, the way tools and tests reach it: a temp HOME and user-data
// folder, the ZEZUVE_READY line, and a bridge client that signs in with the Bearer token.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { BridgeClient, type SocketLike } from '../bridge/client.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartCoreOptions {
  /** Extra environment (wins over the defaults below). */
  env?: Record<string, string | undefined>;
  /** The default project's start folder (ZEZUVE_PROJECT_ROOT). */
  projectRoot?: string;
  /** true (default): `node --import tsx core/main.ts`; false: the build in dist/. */
  fromSource?: boolean;
  /** Folders to use instead of fresh temp ones (kept on stop). */
  home?: string;
  userData?: string;
  /** How long to wait for the ready line; default 30 s. */
  readyTimeoutMs?: number;
}

export interface BridgeEvent {
  name: string;
  payload: unknown;
}

export interface RunningCore {
  url: string;
  port: number;
  token: string;
  invoke<T = any>(name: string, args?: unknown): Promise<T>;
  on<T = any>(name: string, cb: (payload: T) => void): () => void;
  /** Every JSON event this client received, in order. */
  events: BridgeEvent[];
  /** SIGTERM, wait for the exit; answers the exit code (null when killed by a signal). */
  stop(): Promise<number | null>;
  proc: ChildProcess;
  home: string;
  userData: string;
  stderr(): string;
  stdout(): string;
  /** Opens another Bearer-signed bridge client to the same core. */
  connect(): BridgeClient;
}

const live = new Set<ChildProcess>();
process.on('exit', () => {
  for (const p of live) {
    try {
      p.kill('SIGKILL');
    } catch {}
  }
});

export function bearerSocketFactory(token: string, headers: Record<string, string> = {}): (url: string) => SocketLike {
  return (url) => new WebSocket(url, { headers: { Authorization: `Bearer ${token}`, ...headers } }) as unknown as SocketLike;
}

export async function startCore(opts: StartCoreOptions = {}): Promise<RunningCore> {
  const made: string[] = [];
  const tmp = (prefix: string) => {
    const d = mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(d);
    return d;
  };
  const home = opts.home ?? tmp('zezuve-home-');
  const userData = opts.userData ?? path.join(tmp('zezuve-userdata-'), 'Dudedo Zezuve');
  mkdirSync(userData, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    USERPROFILE: home,
    ZEZUVE_USER_DATA: userData,
    ZEZUVE_HEADLESS: '1',
    // Also when a test starts a windowed core (ZEZUVE_HEADLESS unset).
    ZEZUVE_READY_LINE: '1',
  };
  delete env.ZEZUVE_CORE_PORT;
  delete env.ZEZUVE_DEV;
  if (opts.projectRoot) env.ZEZUVE_PROJECT_ROOT = opts.projectRoot;
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const fromSource = opts.fromSource ?? true;
  const args = fromSource ? ['--import', 'tsx', path.join(REPO_ROOT, 'core', 'main.ts')] : [path.join(REPO_ROOT, 'dist', 'core', 'main.js')];
  const proc = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  live.add(proc);
  let out = '';
  let err = '';
  proc.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => (live.delete(proc), resolve(code))));
  const cleanup = () => {
    for (const d of made) rmSync(d, { recursive: true, force: true });
  };

  const ready = await new Promise<{ url: string; port: number; token: string }>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`The core did not get ready within ${opts.readyTimeoutMs ?? 30_000} ms.\nstderr:\n${err}`));
    }, opts.readyTimeoutMs ?? 30_000);
    proc.stdout!.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      const line = out.split('\n').find((l) => l.startsWith('ZEZUVE_READY '));
      if (!line || !out.includes('\n', out.indexOf('ZEZUVE_READY '))) return;
      clearTimeout(timer);
      try {
        resolve(JSON.parse(line.slice('ZEZUVE_READY '.length)));
      } catch (e) {
        reject(e as Error);
      }
    });
    proc.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The core exited (${signal ?? code}) before it was ready.\nstderr:\n${err}`));
    });
  }).catch((e) => {
    cleanup();
    throw e;
  });

  const wsUrl = `ws://127.0.0.1:${ready.port}/bridge`;
  const connect = () => new BridgeClient({ url: wsUrl, createSocket: bearerSocketFactory(ready.token) });
  const clients: BridgeClient[] = [];
  const client = connect();
  clients.push(client);
  const events: BridgeEvent[] = [];
  client.onAny((name, payload) => {
    if (!name.startsWith('video:frame:')) events.push({ name, payload });
  });

  let stopping: Promise<number | null> | null = null;
  return {
    ...ready,
    invoke: (name, args) => client.invoke(name, args),
    on: (name, cb) => client.on(name, cb),
    events,
    proc,
    home,
    userData,
    stderr: () => err,
    stdout: () => out,
    connect: () => {
      const c = connect();
      clients.push(c);
      return c;
    },
    stop: () =>
      (stopping ??= (async () => {
        for (const c of clients) c.close();
        if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
        const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        const code = await exited;
        clearTimeout(timer);
        cleanup();
        return code;
      })()),
  };
}
