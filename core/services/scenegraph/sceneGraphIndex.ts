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

export class SceneGraphIndex {
  private readonly list: ScreenNode[];
  private readonly byId = new Map<string, ScreenNode>();
  private readonly outgoing = new Map<string, Transition[]>();
  private readonly incoming = new Map<string, Transition[]>();

  constructor(graph: Pick<SceneGraph, 'nodes' | 'edges'>) {
    this.list = (Array.isArray(graph.nodes) ? graph.nodes : []).filter(isScreen);
    for (const n of this.list) this.byId.set(n.id, n);
    for (const id of this.byId.keys()) {
      this.outgoing.set(id, []);
      this.incoming.set(id, []);
    }
    // A transition to or from a screen that is not recorded is invisible.
    for (const e of Array.isArray(graph.edges) ? graph.edges : []) {
      if (!isTransition(e) || !this.byId.has(e.from) || !this.byId.has(e.to)) continue;
      this.outgoing.get(e.from)!.push(e);
      this.incoming.get(e.to)!.push(e);
    }
  }

  nodes(): ScreenNode[] {
    return this.list;
  }

  node(id: string): ScreenNode | undefined {
    return this.byId.get(id);
  }

  edgesFrom(id: string): Transition[] {
    return this.outgoing.get(id) ?? [];
  }

  edgesTo(id: string): Transition[] {
    return this.incoming.get(id) ?? [];
  }

  /** An exact id; else exactly one label equal ignoring case; else exactly one label or id containing the query. */
  resolve(query: string): ResolveResult {
    const exact = this.byId.get(query);
    if (exact) return { node: exact, candidates: [] };
    const q = query.trim().toLowerCase();
    const screens = [...this.byId.values()];
    const byLabel = screens.filter((n) => labelOf(n).toLowerCase() === q);
    if (byLabel.length === 1) return { node: byLabel[0], candidates: [] };
    if (byLabel.length > 1) return { node: null, candidates: byLabel };
    const partial = screens.filter((n) => labelOf(n).toLowerCase().includes(q) || n.id.toLowerCase().includes(q));
    if (partial.length === 1) return { node: partial[0], candidates: [] };
    return { node: null, candidates: partial };
  }
}

/**
 * A binary heap of open screens ordered by (cost + estimate, order of entry). A screen whose cost drops is
 * pushed again under its first place; the stale entry is skipped when it surfaces.
 */
class OpenSet {
  private readonly heap: { f: number; seq: number; id: string }[] = [];

  push(f: number, seq: number, id: string): void {
    const h = this.heap;
    h.push({ f, seq, id });
    let i = h.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!less(h[i], h[p])) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }

  pop(): { f: number; seq: number; id: string } | undefined {
    const h = this.heap;
    if (!h.length) return undefined;
    const top = h[0];
    const last = h.pop()!;
    if (h.length) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && less(h[l], h[m])) m = l;
        if (r < h.length && less(h[r], h[m])) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m], h[i]];
        i = m;
      }
    }
    return top;
  }
}

function less(a: { f: number; seq: number }, b: { f: number; seq: number }): boolean {
  return a.f < b.f || (a.f === b.f && a.seq < b.seq);
}

/** A* with unit costs; of parallel transitions the first in file order is used. Null when there is no route. */
export function findPath(index: SceneGraphIndex, start: string, goal: string): PathResult | null {
  if (!index.node(start) || !index.node(goal)) return null;
  if (start === goal) return { nodeIds: [start], steps: [], cost: 0 };
  const estimate = (id: string) => (id === goal ? 0 : 1);
  const cost = new Map<string, number>([[start, 0]]);
  const reachedBy = new Map<string, Transition>();
  // Screens in the open set with the place they took when they entered it.
  const openPlace = new Map<string, number>();
  let nextPlace = 0;
  const open = new OpenSet();
  openPlace.set(start, nextPlace);
  open.push(estimate(start), nextPlace++, start);

  for (;;) {
    const entry = open.pop();
    if (!entry) return null;
    const id = entry.id;
    const g = cost.get(id)!;
    if (openPlace.get(id) !== entry.seq || entry.f !== g + estimate(id)) continue;
    if (id === goal) break;
    openPlace.delete(id);
    for (const e of index.edgesFrom(id)) {
      const known = cost.get(e.to);
      if (known !== undefined && known <= g + 1) continue;
      cost.set(e.to, g + 1);
      reachedBy.set(e.to, { from: id, to: e.to, action: e.action });
      let place = openPlace.get(e.to);
      if (place === undefined) {
        place = nextPlace++;
        openPlace.set(e.to, place);
      }
      open.push(g + 1 + estimate(e.to), place, e.to);
    }
  }

  const steps: Transition[] = [];
  let at = goal;
  for (let step = reachedBy.get(at); step; step = reachedBy.get(at)) {
    steps.unshift(step);
    at = step.from;
  }
  return { nodeIds: [at, ...steps.map((s) => s.to)], steps, cost: cost.get(goal)! };
}
