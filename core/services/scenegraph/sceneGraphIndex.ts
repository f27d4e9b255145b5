// The in-memory view of one app's graph that answers the agent's questions, and shortest routes.
import type { PathResult, SceneGraph, ScreenNode, Transition } from '../../../lib/types.js';

export interface ResolveResult {
  /** The one screen the query names, or null. */
  node: ScreenNode | null;
  /** When no single screen results: those that matched (possibly none). */
  candidates: ScreenNode[];
}

function isScreen(v: unknown): v is ScreenNode {
  return typeof v === 'object' && v !== null && typeof (v as ScreenNode).id === 'string';
}

function isTransition(v: unknown): v is Transition {
  const t = v as Transition;
  return typeof v === 'object' && v !== null && typeof t.from === 'string' && typeof t.to === 'string';
}

const labelOf = (n: ScreenNode) => (typeof n.label === 'string' ? n.label : '');

/** Screens as numbers with their outgoing transitions and targets, in file order: what routes search. */
export interface RouteArrays {
  ids: string[];
  pos: Map<string, number>;
  outEdges: Transition[][];
  outTargets: number[][];
}

export class SceneGraphIndex {
  private readonly list: ScreenNode[];
  /** Unique screens in order of first appearance; a repeated id holds the later screen. */
  private readonly screens: ScreenNode[] = [];
  private readonly pos = new Map<string, number>();
  private readonly outEdges: Transition[][] = [];
  private readonly outTargets: number[][] = [];
  private readonly inEdges: Transition[][] = [];

  constructor(graph: Pick<SceneGraph, 'nodes' | 'edges'>) {
    this.list = (Array.isArray(graph.nodes) ? graph.nodes : []).filter(isScreen);
    for (const n of this.list) {
      const at = this.pos.get(n.id);
      if (at !== undefined) {
        this.screens[at] = n;
        continue;
      }
      this.pos.set(n.id, this.screens.length);
      this.screens.push(n);
      this.outEdges.push([]);
      this.outTargets.push([]);
      this.inEdges.push([]);
    }
    // A transition to or from a screen that is not recorded is invisible.
    for (const e of Array.isArray(graph.edges) ? graph.edges : []) {
      if (!isTransition(e)) continue;
      const from = this.pos.get(e.from);
      const to = this.pos.get(e.to);
      if (from === undefined || to === undefined) continue;
      this.outEdges[from].push(e);
      this.outTargets[from].push(to);
      this.inEdges[to].push(e);
    }
  }

  nodes(): ScreenNode[] {
    return this.list;
  }

  node(id: string): ScreenNode | undefined {
    const at = this.pos.get(id);
    return at === undefined ? undefined : this.screens[at];
  }

  edgesFrom(id: string): Transition[] {
    const at = this.pos.get(id);
    return at === undefined ? [] : this.outEdges[at];
  }

  edgesTo(id: string): Transition[] {
    const at = this.pos.get(id);
    return at === undefined ? [] : this.inEdges[at];
  }

  /** For `findPath`: the graph as numbers, built once with the index. */
  routeArrays(): RouteArrays {
    this.arrays ??= { ids: this.screens.map((n) => n.id), pos: this.pos, outEdges: this.outEdges, outTargets: this.outTargets };
    return this.arrays;
  }

  private arrays?: RouteArrays;

  /** An exact id; else exactly one label equal ignoring case; else exactly one label or id containing the query. */
  resolve(query: string): ResolveResult {
    const exact = this.node(query);
    if (exact) return { node: exact, candidates: [] };
    const q = query.trim().toLowerCase();
    const byLabel = this.screens.filter((n) => labelOf(n).toLowerCase() === q);
    if (byLabel.length === 1) return { node: byLabel[0], candidates: [] };
    if (byLabel.length > 1) return { node: null, candidates: byLabel };
    const partial = this.screens.filter((n) => labelOf(n).toLowerCase().includes(q) || n.id.toLowerCase().includes(q));
    if (partial.length === 1) return { node: partial[0], candidates: [] };
    return { node: null, candidates: partial };
  }
}

/**
 * Open screens ordered by cost plus estimate, then by the place they took on entering the open set (the
 * key packs both). A screen whose cost drops is pushed again under its first place; the stale entry is
 * skipped when it surfaces.
 */
class OpenSet {
  private readonly keys: number[] = [];
  private readonly nodes: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, node: number): void {
    const { keys, nodes } = this;
    let i = keys.length;
    keys.push(key);
    nodes.push(node);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p] <= key) break;
      keys[i] = keys[p];
      nodes[i] = nodes[p];
      i = p;
    }
    keys[i] = key;
    nodes[i] = node;
  }

  /** The node of the smallest key; `lastKey` holds that key. */
  lastKey = 0;
  pop(): number {
    const { keys, nodes } = this;
    const top = nodes[0];
    this.lastKey = keys[0];
    const key = keys.pop()!;
    const node = nodes.pop()!;
    const n = keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const m = l + 1 < n && keys[l + 1] < keys[l] ? l + 1 : l;
        if (keys[m] >= key) break;
        keys[i] = keys[m];
        nodes[i] = nodes[m];
        i = m;
      }
      keys[i] = key;
      nodes[i] = node;
    }
    return top;
  }
}

const PLACES = 2 ** 32;

/** A* with unit costs; of parallel transitions the first in file order is used. Null when there is no route. */
export function findPath(index: SceneGraphIndex, start: string, goal: string): PathResult | null {
  if (!index.node(start) || !index.node(goal)) return null;
  if (start === goal) return { nodeIds: [start], steps: [], cost: 0 };
  const { ids, pos, outEdges, outTargets } = index.routeArrays();
  const s = pos.get(start)!;
  const g = pos.get(goal)!;
  const n = ids.length;
  const cost = new Int32Array(n).fill(-1);
  // The screen and the number of its transition that reached each screen.
  const reachedFrom = new Int32Array(n).fill(-1);
  const reachedBy = new Int32Array(n).fill(-1);
  // The place a screen took when it entered the open set; -1 while it is not in it.
  const place = new Float64Array(n).fill(-1);
  const estimate = (i: number) => (i === g ? 0 : 1);
  let nextPlace = 0;
  const open = new OpenSet();
  cost[s] = 0;
  place[s] = nextPlace++;
  open.push(estimate(s) * PLACES + place[s], s);

  let found = false;
  while (open.size) {
    const at = open.pop();
    const key = open.lastKey;
    const c = cost[at];
    if (place[at] < 0 || key !== (c + estimate(at)) * PLACES + place[at]) continue;
    if (at === g) {
      found = true;
      break;
    }
    place[at] = -1;
    const targets = outTargets[at];
    for (let k = 0; k < targets.length; k++) {
      const to = targets[k];
      if (cost[to] >= 0 && cost[to] <= c + 1) continue;
      cost[to] = c + 1;
      reachedFrom[to] = at;
      reachedBy[to] = k;
      if (place[to] < 0) place[to] = nextPlace++;
      open.push((c + 1 + estimate(to)) * PLACES + place[to], to);
    }
  }
  if (!found) return null;

  const steps: Transition[] = [];
  let at = g;
  while (reachedFrom[at] >= 0) {
    const e = outEdges[reachedFrom[at]][reachedBy[at]];
    steps.push({ from: e.from, to: e.to, action: e.action });
    at = reachedFrom[at];
  }
  steps.reverse();
  return { nodeIds: [ids[at], ...steps.map((st) => st.to)], steps, cost: cost[g] };
}
