// Development: the page comes from Vite's dev server, which passes /auth and /bridge through to the core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import WebSocket from 'ws';
import { freePort } from '../core/shell/fixtures/freePort.js';
import { BridgeClient, type SocketLike } from '../bridge/client.js';
import { REPO_ROOT, startCore, type RunningCore } from './startCore.js';

let core: RunningCore;
let vite: ChildProcess;
let devPort: number;

beforeAll(async () => {
  const corePort = await freePort();
  devPort = await freePort();
  const env = { ZEZUVE_DEV: '1', ZEZUVE_CORE_PORT: String(corePort), ZEZUVE_PORT: String(devPort) };
  core = await startCore({ env });
  expect(core.port).toBe(corePort);
  vite = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--clearScreen', 'false'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, HOME: core.home },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`vite did not start:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      // Vite colours the port when the environment forces colour, as CI does.
      if (stripVTControlCharacters(out).includes(`:${devPort}`)) {
        clearTimeout(t);
        resolve();
      }
    };
    vite.stdout!.on('data', onData);
    vite.stderr!.on('data', onData);
    vite.on('exit', () => reject(new Error(`vite exited:\n${out}`)));
  });
});

afterAll(async () => {
  if (vite && vite.exitCode === null) {
    vite.kill('SIGTERM');
    await new Promise((r) => vite.once('exit', r));
  }
  await core?.stop();
});

function get(p: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: devPort, path: p }, (res) => (res.resume(), resolve({ status: res.statusCode!, headers: res.headers }))).on('error', reject);
  });
}

describe('development page server', () => {
  it('signs the browser in through /auth and carries the bridge over its own origin', async () => {
    const origin = `http://127.0.0.1:${devPort}`;
    const auth = await get(`/auth?launch=${core.token}`);
    expect(auth.status).toBe(302);
    expect(auth.headers.location).toBe('/');
    const cookie = auth.headers['set-cookie']![0].split(';')[0];
    const client = new BridgeClient({
      url: `ws://127.0.0.1:${devPort}/bridge`,
      createSocket: (u) => new WebSocket(u, { headers: { Cookie: cookie, Origin: origin } }) as unknown as SocketLike,
    });
    try {
      const listing = await client.invoke<{ path: string }>('shell:list-folders', {});
      expect(listing.path).toBe(core.home);
    } finally {
      client.close();
    }
  });

  it('refuses the bridge through the proxy without the cookie', async () => {
    const status = await new Promise<number | 'open'>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${devPort}/bridge`, { headers: { Origin: `http://127.0.0.1:${devPort}` } });
      ws.on('open', () => (ws.close(), resolve('open')));
      ws.on('unexpected-response', (_q, res) => resolve(res.statusCode!));
      ws.on('error', () => resolve(0));
    });
    expect(status).toBe(401);
    expect((await get('/auth?launch=wrong')).status).toBe(401);
  });
});
