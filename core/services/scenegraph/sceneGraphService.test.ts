// Recording captures into graph files under a temporary HOME, and reading them back.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFingerprint, SceneGraph } from '../../../lib/types.js';
import { capture, phoneScreen } from './fixtures/captures.js';

const shop: AppFingerprint = { appId: 'com.example.shop', appName: 'Shop', platform: 'ios', key: 'ios-com.example.shop' };
const notes: AppFingerprint = { appId: 'org.demo.notes', appName: 'notes', platform: 'android', key: 'android-org.demo.notes' };

const login = () => phoneScreen('9:41', '100%', { role: 'Button', text: 'Log in' });
const home = () => phoneScreen('9:42', '99%', { role: 'Header', text: 'Home' }, { role: 'Button', text: 'Cart' });
const cart = () => capture({ role: 'Header', text: 'Cart' });

let work: string;
const savedHome = process.env.HOME;
const graphsDir = () => path.join(work, '.dudedo', 'zezuve', 'scenegraphs');
const fileOf = (key: string) => path.join(graphsDir(), `${key}.json`);
const onDisk = (key: string) => JSON.parse(readFileSync(fileOf(key), 'utf8')) as SceneGraph;

async function core() {
  vi.resetModules();
  const events: { name: string; payload: unknown }[] = [];
  (await import('../../broadcast.js')).addSink({ sendEvent: (name, payload) => events.push({ name, payload: structuredClone(payload) }), sendBinary: () => {} });
  return { events, state: (await import('../../state.js')).appState, sg: await import('./sceneGraphService.js'), ix: await import('./sceneGraphIndex.js') };
}

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'scenegraph-'));
  process.env.HOME = work;
});

afterEach(() => {
  process.env.HOME = savedHome;
  rmSync(work, { recursive: true, force: true });
});

describe('recording captures', () => {
  it('a new signature becomes a screen, the action since the last capture a transition, written and announced', async () => {
    const { sg, events } = await core();
    await sg.recordCapture(login(), 'tapOn: point 0.1,0.1', shop);
    await sg.recordCapture(home(), 'tapOn: point 0.5,0.9', shop);
    const graph = onDisk(shop.key);
    expect(graph).toEqual({
      version: 2,
      app: shop,
      nodes: [
        { id: 'screen-1', label: 'Log in', signature: 'Button:Log in|StatusBar:' },
        { id: 'screen-2', label: 'Home', signature: 'Button:Cart|Header:Home|StatusBar:' },
      ],
      edges: [{ from: 'screen-1', to: 'screen-2', action: 'tapOn: point 0.5,0.9' }],
    });
    // The first capture after start records no transition, even with an action.
    expect(readFileSync(fileOf(shop.key), 'utf8')).toBe(JSON.stringify(graph, null, 2) + '\n');
    expect(events.map((e) => e.name)).toEqual(['scenegraph:updated', 'scenegraph:updated']);
    expect(events[1].payload).toEqual(graph);
    expect(readdirSync(graphsDir())).toEqual([`${shop.key}.json`]);
  });

  it('capture, tap, capture of the same screen records no transition', async () => {
    const { sg } = await core();
    await sg.recordCapture(login(), null, shop);
    await sg.recordCapture(login(), 'tapOn: point 0.5,0.5', shop);
    expect(onDisk(shop.key).edges).toEqual([]);
    await sg.recordCapture(home(), 'tapOn: point 0.2,0.2', shop);
    expect(onDisk(shop.key).edges).toEqual([{ from: 'screen-1', to: 'screen-2', action: 'tapOn: point 0.2,0.2' }]);
  });

  it('A, tap, B, the same tap, B again: one transition A to B', async () => {
    const { sg } = await core();
    await sg.recordCapture(login(), null, shop);
    await sg.recordCapture(home(), 'tapOn: point 0.5,0.9', shop);
    await sg.recordCapture(home(), 'tapOn: point 0.5,0.9', shop);
    await sg.recordCapture(login(), 'pressKey: back', shop);
    await sg.recordCapture(home(), 'tapOn: point 0.5,0.9', shop);
    expect(onDisk(shop.key).edges).toEqual([
      { from: 'screen-1', to: 'screen-2', action: 'tapOn: point 0.5,0.9' },
      { from: 'screen-2', to: 'screen-1', action: 'pressKey: back' },
    ]);
  });

  it('a capture without an action moves the cursor but records nothing between', async () => {
    const { sg } = await core();
    await sg.recordCapture(login(), null, shop);
    await sg.recordCapture(home(), undefined, shop);
    await sg.recordCapture(cart(), 'tapOn: point 0.9,0.1', shop);
    expect(onDisk(shop.key).edges).toEqual([{ from: 'screen-2', to: 'screen-3', action: 'tapOn: point 0.9,0.1' }]);
  });

  it('no app or no signature changes nothing, the cursor included', async () => {
    const { sg, events } = await core();
    await sg.recordCapture(login(), null, shop);
    await sg.recordCapture(home(), 'tap', null);
    await sg.recordCapture(capture({ text: '9:41' }, { text: 'Battery 12%' }), 'tap', shop);
    await sg.recordCapture(home(), 'tapOn: point 0.5,0.9', shop);
    expect(onDisk(shop.key).edges).toEqual([{ from: 'screen-1', to: 'screen-2', action: 'tapOn: point 0.5,0.9' }]);
    expect(events).toHaveLength(2);
  });

  it('captures that finish together are recorded one after the other', async () => {
    const { sg } = await core();
    await Promise.all([sg.recordCapture(login(), null, shop), sg.recordCapture(home(), 'a', shop), sg.recordCapture(cart(), 'b', shop), sg.recordCapture(login(), 'c', notes)]);
    const graph = onDisk(shop.key);
    expect(graph.nodes.map((n) => n.id)).toEqual(['screen-1', 'screen-2', 'screen-3']);
    expect(graph.edges.map((e) => e.action)).toEqual(['a', 'b']);
    expect(onDisk(notes.key).nodes).toHaveLength(1);
  });

  it('a write that fails is ignored and the cached graph keeps the change', async () => {
    const { sg, events } = await core();
    mkdirSync(path.dirname(graphsDir()), { recursive: true });
    writeFileSync(graphsDir(), 'a file where the folder should be');
    await expect(sg.recordCapture(login(), null, shop)).resolves.toBeUndefined();
    expect((await sg.loadSceneGraph(shop)).nodes).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it('never writes outside the graphs folder for a key that is no file name', async () => {
    const { sg } = await core();
    const evil: AppFingerprint = { ...shop, key: '../../escape' };
    await sg.recordCapture(login(), null, evil);
    expect(existsSync(path.join(work, '.dudedo', 'escape.json'))).toBe(false);
    expect(existsSync(path.join(work, 'escape.json'))).toBe(false);
    expect(existsSync(graphsDir()) ? readdirSync(graphsDir()) : []).toEqual([]);
  });
});

describe('reading graphs', () => {
  function put(key: string, content: unknown): void {
    mkdirSync(graphsDir(), { recursive: true });
    writeFileSync(fileOf(key), typeof content === 'string' ? content : JSON.stringify(content));
  }

  it('a version-1 file keeps its app but starts with no screens, and is overwritten at the next capture', async () => {
    const { sg } = await core();
    const old = { ...shop, appName: 'Shop (old name)' };
    put(shop.key, { app: old, nodes: [{ id: 'screen-1', label: 'Old', signature: 'x' }], edges: [{ from: 'screen-1', to: 'screen-1', action: 'a' }] });
    expect(await sg.loadSceneGraph(shop)).toEqual({ version: 2, app: old, nodes: [], edges: [] });
    await sg.recordCapture(login(), null, shop);
    expect(onDisk(shop.key)).toMatchObject({ version: 2, app: shop, nodes: [{ id: 'screen-1', label: 'Log in' }] });
  });

  it.each([
    ['unparseable', '{"version": 2, "nodes": ['],
    ['not a record', '[1, 2, 3]'],
  ])('an %s file reads as an empty graph for the app', async (_what, content) => {
    const { sg } = await core();
    put(shop.key, content);
    expect(await sg.loadSceneGraph(shop)).toEqual({ version: 2, app: shop, nodes: [], edges: [] });
  });

  it('takes lists only and caches the graph for the life of the process', async () => {
    const { sg } = await core();
    put(shop.key, { version: 3, nodes: 'nope', edges: [{ from: 'a', to: 'b', action: 'x' }] });
    const g = await sg.loadSceneGraph(shop);
    expect(g).toEqual({ version: 2, app: shop, nodes: [], edges: [{ from: 'a', to: 'b', action: 'x' }] });
    rmSync(fileOf(shop.key));
    expect(await sg.loadSceneGraph(shop)).toBe(g);
  });

  it('loading falls back to the current app; with none the graph is empty and has no app', async () => {
    const { sg, state } = await core();
    expect(await sg.loadSceneGraph()).toEqual({ version: 2, nodes: [], edges: [] });
    state.currentApp = shop;
    await sg.recordCapture(login(), null, shop);
    expect((await sg.loadSceneGraph()).nodes).toHaveLength(1);
  });

  it('the index is rebuilt after each recorded capture and answers routes over the graph', async () => {
    const { sg, ix } = await core();
    await sg.recordCapture(login(), null, shop);
    await sg.recordCapture(home(), 'tapOn: point 0.5,0.9', shop);
    const first = await sg.getSceneGraphIndex(shop);
    expect(await sg.getSceneGraphIndex(shop)).toBe(first);
    await sg.recordCapture(cart(), 'tapOn: point 0.9,0.1', shop);
    const index = await sg.getSceneGraphIndex(shop);
    expect(index).not.toBe(first);
    expect(ix.findPath(index, index.resolve('log in').node!.id, index.resolve('cart').node!.id)?.steps.map((s) => s.action)).toEqual([
      'tapOn: point 0.5,0.9',
      'tapOn: point 0.9,0.1',
    ]);
    expect((await sg.getSceneGraphIndex(null)).nodes()).toEqual([]);
  });

  it('lists the files (not the caches) by app name and finds apps by key, id or name', async () => {
    const { sg, state } = await core();
    put('web-http_localhost_3000', { version: 2, nodes: [{}, {}], edges: [{}] });
    put('broken', '{');
    put(notes.key, { version: 2, app: notes, nodes: [{}], edges: [] });
    put(shop.key, { version: 1, app: shop });
    writeFileSync(path.join(graphsDir(), 'README.txt'), 'not a graph');
    const list = await sg.listSceneGraphs();
    expect(list).toEqual([
      { key: notes.key, app: notes, screens: 1, transitions: 0 },
      { key: shop.key, app: shop, screens: 0, transitions: 0 },
      {
        key: 'web-http_localhost_3000',
        app: { appId: 'web-http_localhost_3000', appName: 'web-http_localhost_3000', platform: 'ios', key: 'web-http_localhost_3000' },
        screens: 2,
        transitions: 1,
      },
    ]);
    expect(await sg.findAppByKey('org.demo.notes')).toEqual(notes);
    expect(await sg.findAppByKey('SHOP')).toEqual(shop);
    expect(await sg.findAppByKey(shop.key)).toEqual(shop);
    expect(await sg.findAppByKey('nothing')).toBeNull();
    const live = { ...shop, appName: 'Live' };
    state.currentApp = live;
    expect(await sg.findAppByKey(shop.key)).toBe(live);
  });

  it('a missing or unreadable folder lists nothing', async () => {
    const { sg } = await core();
    expect(await sg.listSceneGraphs()).toEqual([]);
    if (process.getuid?.() !== 0) {
      put(shop.key, { version: 2, app: shop });
      chmodSync(graphsDir(), 0o000);
      try {
        expect(await sg.listSceneGraphs()).toEqual([]);
      } finally {
        chmodSync(graphsDir(), 0o755);
      }
    }
  });
});
