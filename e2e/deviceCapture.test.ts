// The device service with the real built-in engine and a real web device (headless Chromium): capture a
// page, tap its button, capture the next page; the scene graph records both screens, the tap between them
// and the route. Needs the engine laid out in native/dudedo (`node scripts/build.mjs engine`).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SceneGraph, UiCapture, UiElement } from '../lib/types.js';
import { addSink } from '../core/broadcast.js';
import { appState } from '../core/state.js';
import { entryScriptOf } from '../core/services/dudedo/shim.js';
import { captureUi } from '../core/services/device/captureUi.js';
import { bootDevice, tap } from '../core/services/device/deviceActions.js';
import { listDevices } from '../core/services/device/deviceList.js';
import { endReservation, reserveDevice } from '../core/services/device/reservations.js';
import { runTypedCommand } from '../core/services/device/typedCommand.js';
import { runDudedo } from '../core/services/device/engineCli.js';
import { getSceneGraphIndex, loadSceneGraph } from '../core/services/scenegraph/sceneGraphService.js';
import { findPath } from '../core/services/scenegraph/sceneGraphIndex.js';
import { REPO_ROOT } from './startCore.js';

const DEVICE = 'web-phone';
const engineDir = path.join(REPO_ROOT, 'native', 'dudedo');

const PAGES: Record<string, string> = {
  '/': `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Shop</title></head>
<body style="margin:0;font:18px sans-serif"><h1>Welcome to the shop</h1>
<button style="display:block;margin:40px auto;width:220px;height:60px" onclick="location.href='/done'">Place order</button></body></html>`,
  '/done': `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Done</title></head>
<body style="margin:0;font:18px sans-serif"><h1>Order placed</h1><a href="/">Back to the shop</a></body></html>`,
};

let home: string;
let server: http.Server;
let base: string;
const savedEnv = { HOME: process.env.HOME, ZEZUVE_BUILTIN_ENGINE_DIR: process.env.ZEZUVE_BUILTIN_ENGINE_DIR };
const updates: SceneGraph[] = [];

function find(el: UiElement, pred: (e: UiElement) => boolean): UiElement | undefined {
  if (pred(el)) return el;
  for (const c of el.children) {
    const hit = find(c, pred);
    if (hit) return hit;
  }
  return undefined;
}

async function until<T>(what: string, fn: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Stops every web device under the test's HOME, then kills any host left behind. */
async function stopDevices(): Promise<void> {
  await runDudedo(['stop-device', '--all'], 30_000).catch(() => undefined);
  const dir = path.join(home, '.dudedo', 'hosts');
  for (const name of existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.json')) : []) {
    try {
      process.kill(JSON.parse(readFileSync(path.join(dir, name), 'utf8')).pid, 'SIGKILL');
    } catch {}
  }
}

beforeAll(async () => {
  if (!existsSync(entryScriptOf(engineDir))) throw new Error(`no built-in engine in ${engineDir}: run node scripts/build.mjs engine`);
  home = mkdtempSync(path.join(os.tmpdir(), 'device-e2e-'));
  process.env.HOME = home;
  process.env.ZEZUVE_BUILTIN_ENGINE_DIR = engineDir;
  addSink({ sendEvent: (name, payload) => name === 'scenegraph:updated' && updates.push(structuredClone(payload as SceneGraph)), sendBinary: () => {} });
  server = http.createServer((req, res) => {
    const page = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
    if (page) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    else res.writeHead(404).end('not found');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  if (home) await stopDevices();
  await new Promise((r) => server?.close(r));
  for (const [k, v] of Object.entries(savedEnv)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a real web device', () => {
  it('capture, tap, capture records two screens, the tap between them and the route', async () => {
    expect(await bootDevice('web', DEVICE)).toContain(DEVICE);
    const listed = await listDevices();
    expect(listed.find((d) => d.id === DEVICE)).toMatchObject({ platform: 'web', state: 'booted', formFactor: 'handset' });

    await reserveDevice(DEVICE, 'the end-to-end test');
    expect((await listDevices()).find((d) => d.id === DEVICE)?.reservedBy).toBe('this app');
    await endReservation(DEVICE);
    expect((await listDevices()).find((d) => d.id === DEVICE)?.reservedBy).toBeUndefined();

    const opened = await runTypedCommand(`open-link ${base}/`, DEVICE);
    expect(opened.ok).toBe(true);

    const first: UiCapture = await captureUi(DEVICE);
    expect(first.width).toBeGreaterThan(0);
    expect(first.screenshot).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const button = find(first.root, (e) => e.text === 'Place order');
    expect(button).toMatchObject({ a11y: true });
    expect(button!.ref).toMatch(/^@e\d+$/);
    expect(appState.currentApp).toMatchObject({ platform: 'web', appId: expect.stringContaining('127.0.0.1') });
    const key = appState.currentApp!.key;
    expect(key).toMatch(/^web-http_127\.0\.0\.1_\d+/);
    await until('the first screen to be recorded', () => updates.length >= 1 || undefined);

    const b = button!.bounds!;
    await tap(DEVICE, (b.x + b.width / 2) / first.width, (b.y + b.height / 2) / first.height);
    const action = appState.lastAction!;
    expect(action).toMatch(/^tapOn: point 0\.\d{1,4},0\.\d{1,4}$/);
    expect((await runTypedCommand(`assert-visible 'Order placed'`, DEVICE)).ok).toBe(true);

    const second = await captureUi(DEVICE);
    expect(find(second.root, (e) => e.text === 'Order placed')).toBeDefined();
    expect(appState.lastAction).toBeNull();
    await until('the second screen to be recorded', () => updates.length >= 2 || undefined);

    const file = path.join(home, '.dudedo', 'zezuve', 'scenegraphs', `${key}.json`);
    const graph = JSON.parse(readFileSync(file, 'utf8')) as SceneGraph;
    expect(graph.nodes.map((n) => n.id)).toEqual(['screen-1', 'screen-2']);
    expect(graph.nodes[1].label).toBe('Order placed');
    expect(graph.edges).toEqual([{ from: 'screen-1', to: 'screen-2', action }]);
    expect(await loadSceneGraph()).toEqual(graph);

    const index = await getSceneGraphIndex();
    const goal = index.resolve('order placed').node!;
    expect(findPath(index, 'screen-1', goal.id)).toEqual({ nodeIds: ['screen-1', 'screen-2'], steps: [{ from: 'screen-1', to: 'screen-2', action }], cost: 1 });
    expect(findPath(index, 'screen-2', 'screen-1')).toBeNull();
  });
});
