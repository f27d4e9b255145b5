// The device and scene-graph requests as the bridge dispatches them, and their quit-time stops.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeEngine, type FakeEngine } from './fixtures/fakeEngine.js';

let fake: FakeEngine;
let work: string;
const savedHome = process.env.HOME;

async function core() {
  vi.resetModules();
  const ipc = await import('../../ipc.js');
  const lifecycle = await import('../../lifecycle.js');
  (await import('./handlers.js')).registerDeviceHandlers();
  (await import('../scenegraph/handlers.js')).registerSceneGraphHandlers();
  return { ipc, lifecycle, state: (await import('../../state.js')).appState, pool: await import('./reservations.js') };
}

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'device-handlers-'));
  process.env.HOME = work;
  fake = makeFakeEngine();
});

afterEach(() => {
  process.env.HOME = savedHome;
  fake.remove();
  rmSync(work, { recursive: true, force: true });
});

describe('device requests', () => {
  it('registers every request of the concern', async () => {
    const { ipc } = await core();
    expect(ipc.handlerNames().filter((n) => n.startsWith('devices:') || n.startsWith('scenegraph:') || n === 'runs:engine-command')).toEqual(
      [
        'devices:boot',
        'devices:capture',
        'devices:input-text',
        'devices:install',
        'devices:list',
        'devices:press-key',
        'devices:start-logs',
        'devices:stop-logs',
        'devices:swipe',
        'devices:tap',
        'runs:engine-command',
        'scenegraph:list',
        'scenegraph:load',
      ],
    );
  });

  it('passes the arguments through and answers failures as one line', async () => {
    const { ipc, state } = await core();
    expect(await ipc.dispatch('devices:tap', { deviceId: 'A', x: 0.25, y: 0.75 })).toEqual({ ok: true, value: null });
    expect(state.lastAction).toBe('tapOn: point 0.25,0.75');
    expect(await ipc.dispatch('devices:swipe', { deviceId: 'A', x1: 0.5, y1: 0.9, x2: 0.5, y2: 0.1 })).toEqual({ ok: true, value: null });
    expect(await ipc.dispatch('runs:engine-command', { command: 'list-devices --json', deviceId: '' })).toEqual({
      ok: true,
      value: { ok: true, engine: 'dudedo', output: '' },
    });
    fake.reply({ 'press-key': { code: 1, stderr: 'dudedo: unknown key\n  "Hme"\n' } });
    expect(await ipc.dispatch('devices:press-key', { deviceId: 'A', key: 'Hme' })).toEqual({ ok: false, error: 'dudedo: unknown key "Hme"' });
    expect(await ipc.dispatch('devices:start-logs', {})).toEqual({ ok: false, error: 'A device is required' });
    expect(fake.calls()).toEqual([
      ['tap-on', '--at', '0.25,0.75', '--device', 'A'],
      ['swipe', '--start', '0.5,0.9', '--end', '0.5,0.1', '--device', 'A'],
      ['list-devices', '--json'],
      ['press-key', 'Hme', '--device', 'A'],
    ]);
  });

  it('loads a scene graph by key, by device, or falls back to the current app', async () => {
    const { ipc, state } = await core();
    const shop = { appId: 'com.example.shop', appName: 'Shop', platform: 'ios', key: 'ios-com.example.shop' };
    const notes = { appId: 'org.demo.notes', appName: 'Notes', platform: 'android', key: 'android-org.demo.notes' };
    const dir = path.join(work, '.dudedo', 'zezuve', 'scenegraphs');
    mkdirSync(dir, { recursive: true });
    const screen = { id: 'screen-1', label: 'Cart', signature: 'Header:Cart' };
    writeFileSync(path.join(dir, `${shop.key}.json`), JSON.stringify({ version: 2, app: shop, nodes: [screen], edges: [] }));
    writeFileSync(path.join(dir, `${notes.key}.json`), JSON.stringify({ version: 2, app: notes, nodes: [], edges: [] }));

    expect(await ipc.dispatch('scenegraph:load', {})).toEqual({ ok: true, value: { version: 2, nodes: [], edges: [] } });
    expect(await ipc.dispatch('scenegraph:load', { key: 'shop' })).toEqual({ ok: true, value: { version: 2, app: shop, nodes: [screen], edges: [] } });

    fake.reply({
      'foreground-app': { stdout: JSON.stringify({ status: 'ok', message: 'com.example.shop' }) },
      'list-devices': { stdout: JSON.stringify([{ id: 'sim-1', platform: 'iOS' }]) },
    });
    expect((await ipc.dispatch('scenegraph:load', { deviceId: 'sim-1' })) as { value: unknown }).toMatchObject({ value: { app: shop, nodes: [screen] } });

    state.currentApp = notes;
    expect(await ipc.dispatch('scenegraph:load', { key: 'unknown-app' })).toMatchObject({ value: { app: notes, nodes: [] } });
    fake.reply({ 'foreground-app': { code: 1 } });
    expect(await ipc.dispatch('scenegraph:load', { deviceId: 'sim-1' })).toMatchObject({ value: { app: notes } });
    expect(await ipc.dispatch('scenegraph:list', {})).toMatchObject({ ok: true, value: [{ key: notes.key }, { key: shop.key }] });
  });

  it('at quit releases every reservation this process holds', async () => {
    const { lifecycle, pool } = await core();
    await pool.reserveDevice('A', 'running a.yaml');
    await pool.reserveDevice('B', 'the agent on B');
    fake.clearCalls();
    await lifecycle.runQuitStages(() => {});
    // The last stage is started, not waited for.
    const released = () => fake.calls().filter((c) => c[1] === '--release').map((c) => c[2]).sort();
    const end = Date.now() + 10_000;
    while (released().length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(released()).toEqual(['A', 'B']);
    expect(pool.reservationCount('A')).toBe(0);
  });
});
