// Scene graph: shortest routes over 10,000 screens and 50,000 transitions, and recording a capture of
// 2,000 elements into a graph of 1,000 screens (signature, match, transition, atomic write, event).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppFingerprint, SceneGraph, UiCapture, UiElement } from '../lib/types.js';
import { measure } from './harness.js';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'scenegraph-bench-'));
process.env.HOME = home;

const { findPath, SceneGraphIndex } = await import('../core/services/scenegraph/sceneGraphIndex.js');
const { recordCapture, loadSceneGraph, graphFile } = await import('../core/services/scenegraph/sceneGraphService.js');

let seed = 20261229;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
}

// --- routes -----------------------------------------------------------------------------------------

const SCREENS = 10_000;
const TRANSITIONS = 50_000;

function bigGraph(): SceneGraph {
  const nodes = Array.from({ length: SCREENS }, (_, i) => ({ id: `screen-${i + 1}`, label: `Screen ${i + 1}`, signature: `Header:Screen ${i + 1}` }));
  const edges: SceneGraph['edges'] = [];
  // A backbone that makes every screen reachable, then random transitions, mostly to nearby screens as
  // in an app's real navigation, a few anywhere.
  for (let i = 1; i < SCREENS; i++) edges.push({ from: `screen-${i}`, to: `screen-${i + 1}`, action: `tapOn: point 0.5,0.${i % 10}` });
  while (edges.length < TRANSITIONS) {
    const from = rand(SCREENS);
    const to = rand(10) === 0 ? rand(SCREENS) : Math.min(SCREENS - 1, from + 1 + rand(20));
    edges.push({ from: `screen-${from + 1}`, to: `screen-${to + 1}`, action: `swipe 0.5,0.9 → 0.5,0.${rand(10)}` });
  }
  return { version: 2, nodes, edges };
}

const graph = bigGraph();
const t0 = performance.now();
const index = new SceneGraphIndex(graph);
console.log(`index over ${SCREENS} screens / ${TRANSITIONS} transitions built in ${(performance.now() - t0).toFixed(1)} ms`);

// The goal farthest from screen-1 makes the search visit nearly everything before it stops.
const far = (() => {
  const dist = new Map([['screen-1', 0]]);
  const queue = ['screen-1'];
  let last = 'screen-1';
  for (let i = 0; i < queue.length; i++) {
    last = queue[i];
    for (const e of index.edgesFrom(last)) {
      if (dist.has(e.to)) continue;
      dist.set(e.to, dist.get(last)! + 1);
      queue.push(e.to);
    }
  }
  return { id: last, hops: dist.get(last)! };
})();
const route = findPath(index, 'screen-1', far.id)!;
if (route.cost !== far.hops) throw new Error(`findPath gave ${route.cost} steps, breadth-first search ${far.hops}`);
console.log(`farthest screen ${far.id}: ${far.hops} steps`);

// After each recorded capture the index is built again, and the first route builds its flat arrays.
await measure('index build + first findPath (10,000 screens, 50,000 transitions)', 20, () => findPath(new SceneGraphIndex(graph), 'screen-1', far.id));
await measure('findPath to the farthest screen (10,000 screens, 50,000 transitions)', 50, () => findPath(index, 'screen-1', far.id), { target: 50 });
const pairs = Array.from({ length: 50 }, () => [`screen-${rand(SCREENS) + 1}`, `screen-${rand(SCREENS) + 1}`]);
let p = 0;
await measure(
  'findPath between random screens',
  50,
  () => {
    const [a, b] = pairs[p++ % pairs.length];
    return findPath(index, a, b);
  },
  { target: 50 },
);
// Nothing leads into the goal: the whole graph is searched before "no route".
const lonely = new SceneGraphIndex({ ...graph, nodes: [...graph.nodes, { id: 'island', label: 'Island', signature: 'x' }] });
await measure('findPath with no route (whole graph searched)', 50, () => findPath(lonely, 'screen-1', 'island'), { target: 50 });

// --- recording --------------------------------------------------------------------------------------

const app: AppFingerprint = { appId: 'com.example.big', appName: 'Big', platform: 'ios', key: 'ios-com.example.big' };
const ROLES = ['Button', 'StaticText', 'Cell', 'Image', 'Link', 'TextField', 'Switch'];

function bigCapture(variant: number): UiCapture {
  let n = 0;
  const el = (depth: number): UiElement => {
    const i = n++;
    const a11y = i % 3 !== 0;
    const children: UiElement[] = [];
    if (depth < 4) for (let k = 0; k < 6 && n < 2000; k++) children.push(el(depth + 1));
    return {
      ref: a11y ? `@e${i}` : `#${i}`,
      a11y,
      role: ROLES[i % ROLES.length],
      text: i === 5 ? `Variant ${variant}` : i % 50 === 0 ? '9:41' : `Item ${i} of the long product list`,
      bounds: { x: 0, y: i, width: 390, height: 44 },
      children,
    };
  };
  const children: UiElement[] = [];
  while (n < 2000) children.push(el(0));
  return { deviceId: 'sim-1', width: 390, height: 844, root: { ref: 'root', a11y: true, role: 'Screen', text: 'Screen', children } };
}

function count(el: UiElement): number {
  return 1 + el.children.reduce((s, c) => s + count(c), 0);
}

// A graph of 1,000 screens whose signatures are as long as a real screen's.
const sig = (i: number) => Array.from({ length: 60 }, (_, k) => `${ROLES[k % ROLES.length]}:Screen ${i} item ${k}`).join('|');
const stored: SceneGraph = {
  version: 2,
  app,
  nodes: Array.from({ length: 1000 }, (_, i) => ({ id: `screen-${i + 1}`, label: `Screen ${i + 1}`, signature: sig(i) })),
  edges: Array.from({ length: 3000 }, () => ({ from: `screen-${rand(1000) + 1}`, to: `screen-${rand(1000) + 1}`, action: 'tapOn: point 0.5,0.5' })),
};
fs.mkdirSync(path.dirname(graphFile(app.key)), { recursive: true });
fs.writeFileSync(graphFile(app.key), JSON.stringify(stored, null, 2) + '\n');
await loadSceneGraph(app);

const captures = [bigCapture(1), bigCapture(2)];
console.log(`capture of ${count(captures[0].root) - 1} elements into a graph of ${stored.nodes.length} screens`);
let c = 0;
await measure('recordCapture (2,000 elements, 1,000 screens, file written)', 40, () => recordCapture(captures[c++ % 2], 'tapOn: point 0.5,0.5', app), { target: 30 });
const after = (await loadSceneGraph(app)) as SceneGraph;
console.log(`graph now ${after.nodes.length} screens, ${after.edges.length} transitions; file ${(fs.statSync(graphFile(app.key)).size / 1024).toFixed(0)} KiB`);

fs.rmSync(home, { recursive: true, force: true });
