// Per-app scene graphs: one JSON file per app key, cached for the life of the core, grown only by captures.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { AppFingerprint, SceneGraph, SceneGraphSummary, ScreenNode, UiCapture } from '../../../lib/types.js';
import { broadcast } from '../../broadcast.js';
import { writeFileAtomic } from '../file/atomicFile.js';
import { appState } from '../../state.js';
import { sceneGraphsDir } from '../util/zezuvePaths.js';
import { SceneGraphIndex } from './sceneGraphIndex.js';
import { labelFor, signatureFor } from './signature.js';

export const GRAPH_VERSION = 2;
export const SCENEGRAPH_UPDATED_EVENT = 'scenegraph:updated';

/** GRAPHS_DIR: `scenegraphs` under the data root, read at call time so HOME decides it. */
export function graphsDir(): string {
  return sceneGraphsDir();
}

/** Keys are built to be file names; one that is not (a hand-edited file's `app`) is never used as a path. */
export function isSafeKey(key: unknown): key is string {
  return typeof key === 'string' && /^[A-Za-z0-9._-]+$/.test(key) && key !== '.' && key !== '..';
}

export function graphFile(key: string): string {
  if (!isSafeKey(key)) throw new Error(`Not a scene graph key: ${key}`);
  const dir = graphsDir();
  const file = path.join(dir, `${key}.json`);
  if (path.dirname(file) !== dir) throw new Error(`Not a scene graph key: ${key}`);
  return file;
}

const graphs = new Map<string, SceneGraph>();
const reading = new Map<string, Promise<SceneGraph>>();
const indexes = new Map<string, SceneGraphIndex>();
const cursors = new Map<string, string>();

function emptyGraph(app?: AppFingerprint): SceneGraph {
  return app ? { version: GRAPH_VERSION, app, nodes: [], edges: [] } : { version: GRAPH_VERSION, nodes: [], edges: [] };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A parsed file as a current graph: older versions keep their app and lose their screens. */
export function upgradeGraph(parsed: unknown, app: AppFingerprint): SceneGraph {
  if (!isObject(parsed)) return emptyGraph(app);
  const fileApp = isObject(parsed.app) ? (parsed.app as unknown as AppFingerprint) : app;
  const version = typeof parsed.version === 'number' ? parsed.version : 1;
  if (version < GRAPH_VERSION) return emptyGraph(fileApp);
  return {
    version: GRAPH_VERSION,
    app: fileApp,
    nodes: Array.isArray(parsed.nodes) ? (parsed.nodes as ScreenNode[]) : [],
    edges: Array.isArray(parsed.edges) ? (parsed.edges as SceneGraph['edges']) : [],
  };
}

async function readFromDisk(app: AppFingerprint): Promise<SceneGraph> {
  if (!isSafeKey(app.key)) return emptyGraph(app);
  try {
    return upgradeGraph(JSON.parse(await readFile(graphFile(app.key), 'utf8')), app);
  } catch {
    return emptyGraph(app);
  }
}

/** The app's graph: cached, else read (an unreadable or missing file gives an empty one, cached too). */
export async function readGraph(app: AppFingerprint): Promise<SceneGraph> {
  const cached = graphs.get(app.key);
  if (cached) return cached;
  let pending = reading.get(app.key);
  if (!pending) {
    pending = readFromDisk(app).then((g) => {
      reading.delete(app.key);
      if (!graphs.has(app.key)) graphs.set(app.key, g);
      return graphs.get(app.key)!;
    });
    reading.set(app.key, pending);
  }
  return pending;
}

export function currentApp(): AppFingerprint | null {
  return appState.currentApp;
}

export async function loadSceneGraph(app?: AppFingerprint | null): Promise<SceneGraph> {
  const a = app ?? currentApp();
  if (!a) return emptyGraph();
  return readGraph(a);
}

export async function getSceneGraphIndex(app?: AppFingerprint | null): Promise<SceneGraphIndex> {
  const a = app ?? currentApp();
  if (!a) return new SceneGraphIndex(emptyGraph());
  const cached = indexes.get(a.key);
  if (cached) return cached;
  const graph = await readGraph(a);
  // Built right after the read, with no wait in between, so it matches the cached graph.
  const index = indexes.get(a.key) ?? new SceneGraphIndex(graph);
  indexes.set(a.key, index);
  return index;
}

async function writeGraph(key: string, graph: SceneGraph): Promise<void> {
  await writeFileAtomic(graphFile(key), JSON.stringify(graph, null, 2) + '\n');
}

function sameTransition(a: { from: string; to: string; action: string }, from: string, to: string, action: string): boolean {
  return isObject(a) && a.from === from && a.to === to && a.action === action;
}

async function record(capture: UiCapture, action: string | null | undefined, app: AppFingerprint | null | undefined): Promise<void> {
  if (!app) return;
  const signature = signatureFor(capture);
  if (!signature) return;
  const graph = await readGraph(app);
  graph.app = app;
  let screen = graph.nodes.find((n) => isObject(n) && n.signature === signature);
  if (!screen) {
    const taken = new Set(graph.nodes.filter(isObject).map((n) => n.id));
    let n = graph.nodes.length + 1;
    // Only a hand-edited file can hold the next id already; never give two screens one id.
    while (taken.has(`screen-${n}`)) n++;
    screen = { id: `screen-${n}`, label: labelFor(capture, n), signature };
    graph.nodes.push(screen);
  }
  const cursor = cursors.get(app.key);
  if (cursor !== undefined && action && cursor !== screen.id) {
    if (!graph.edges.some((e) => sameTransition(e, cursor, screen.id, action))) {
      graph.edges.push({ from: cursor, to: screen.id, action });
    }
  }
  cursors.set(app.key, screen.id);
  indexes.delete(app.key);
  try {
    await writeGraph(app.key, graph);
  } catch {
    // The cached graph keeps the change; the next capture writes it again.
  }
  broadcast(SCENEGRAPH_UPDATED_EVENT, graph);
}

let queue: Promise<void> = Promise.resolve();

/**
 * Records one capture. Captures are recorded one after another, each to its end, so two that finish
 * together never read and write the same graph over each other. Never fails.
 */
export function recordCapture(capture: UiCapture, action: string | null | undefined, app: AppFingerprint | null | undefined): Promise<void> {
  const run = queue.then(() => record(capture, action, app)).catch(() => undefined);
  queue = run;
  return run;
}

/** The recorded graphs as the files say (not the caches), sorted by app name. */
export async function listSceneGraphs(): Promise<SceneGraphSummary[]> {
  const dir = graphsDir();
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const read = await Promise.all(
    names.map(async (name): Promise<SceneGraphSummary | null> => {
      try {
        const parsed: unknown = JSON.parse(await readFile(path.join(dir, name), 'utf8'));
        if (!isObject(parsed)) return null;
        const key = name.slice(0, -'.json'.length);
        let app: AppFingerprint = { appId: key, appName: key, platform: 'ios', key };
        if (isObject(parsed.app)) {
          app = parsed.app as unknown as AppFingerprint;
          // An app record without its key still names this file.
          if (typeof app.key !== 'string') app = { ...app, key };
        }
        return {
          key,
          app,
          screens: Array.isArray(parsed.nodes) ? parsed.nodes.length : 0,
          transitions: Array.isArray(parsed.edges) ? parsed.edges.length : 0,
        };
      } catch {
        return null;
      }
    }),
  );
  const list = read.filter((s): s is SceneGraphSummary => s !== null);
  const nameOf = (s: SceneGraphSummary) => (typeof s.app.appName === 'string' ? s.app.appName : '');
  return list.sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
}

/** The current app when its key matches; else the first recorded app by key, app id or name (any case). */
export async function findAppByKey(text: string): Promise<AppFingerprint | null> {
  const current = currentApp();
  if (current && current.key === text) return current;
  const lower = text.toLowerCase();
  const hit = (await listSceneGraphs()).find(
    (s) => s.key === text || s.app.appId === text || (typeof s.app.appName === 'string' && s.app.appName.toLowerCase() === lower),
  );
  return hit ? hit.app : null;
}
