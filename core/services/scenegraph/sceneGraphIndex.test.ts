import { describe, expect, it } from 'vitest';
import type { SceneGraph, ScreenNode, Transition } from '../../../lib/types.js';
import { findPath, SceneGraphIndex } from './sceneGraphIndex.js';

const node = (id: string, label = id): ScreenNode => ({ id, label, signature: `sig-${id}` });
const edge = (from: string, to: string, action = `tapOn: ${to}`): Transition => ({ from, to, action });
const graph = (nodes: ScreenNode[], edges: Transition[]): SceneGraph => ({ version: 2, nodes, edges });

describe('SceneGraphIndex', () => {
  const index = new SceneGraphIndex(
    graph(
      [node('screen-1', 'Login'), node('screen-2', 'Login help'), node('screen-3', 'Home'), node('screen-13', 'Settings')],
      [edge('screen-1', 'screen-2'), edge('screen-1', 'screen-9'), edge('screen-7', 'screen-3'), edge('screen-1', 'screen-3')],
    ),
  );

  it.each([
    ['login', 'screen-1', []],
    ['  LOGIN ', 'screen-1', []],
    ['screen-13', 'screen-13', []],
    ['home', 'screen-3', []],
    ['sett', 'screen-13', []],
    ['log', null, ['screen-1', 'screen-2']],
    ['screen-1', 'screen-1', []],
    ['screen-', null, ['screen-1', 'screen-2', 'screen-3', 'screen-13']],
    ['nothing like it', null, []],
  ])('resolves %j', (query, id, candidates) => {
    const r = index.resolve(query);
    expect(r.node?.id ?? null).toBe(id);
    expect(r.candidates.map((n) => n.id)).toEqual(candidates);
  });

  it('leaves out transitions whose ends name no screen', () => {
    expect(index.edgesFrom('screen-1').map((e) => e.to)).toEqual(['screen-2', 'screen-3']);
    expect(index.edgesTo('screen-3')).toEqual([edge('screen-1', 'screen-3')]);
    expect(index.edgesFrom('screen-9')).toEqual([]);
    expect(index.node('screen-9')).toBeUndefined();
    expect(findPath(index, 'screen-1', 'screen-9')).toBeNull();
  });

  it('a repeated id keeps the later screen; garbage rows are skipped', () => {
    const ix = new SceneGraphIndex({ nodes: [node('a', 'First'), null, { label: 'x' }, node('a', 'Second')] as ScreenNode[], edges: [null, 'x'] as never });
    expect(ix.node('a')?.label).toBe('Second');
    expect(ix.resolve('first').node).toBeNull();
    expect(ix.nodes()).toHaveLength(2);
  });
});

describe('findPath', () => {
  it('prefers the direct A→C over A→B→C', () => {
    const ix = new SceneGraphIndex(graph([node('A'), node('B'), node('C')], [edge('A', 'B'), edge('B', 'C'), edge('A', 'C', 'swipe 0.5,0.9 → 0.5,0.1')]));
    expect(findPath(ix, 'A', 'C')).toEqual({ nodeIds: ['A', 'C'], steps: [edge('A', 'C', 'swipe 0.5,0.9 → 0.5,0.1')], cost: 1 });
  });

  it('follows a longer route, using the first of parallel transitions', () => {
    const ix = new SceneGraphIndex(
      graph([node('A'), node('B'), node('C'), node('D')], [edge('A', 'B', 'first'), edge('A', 'B', 'second'), edge('B', 'C'), edge('C', 'D'), edge('D', 'A')]),
    );
    expect(findPath(ix, 'A', 'D')).toEqual({
      nodeIds: ['A', 'B', 'C', 'D'],
      steps: [edge('A', 'B', 'first'), edge('B', 'C'), edge('C', 'D')],
      cost: 3,
    });
    expect(findPath(ix, 'D', 'C')?.nodeIds).toEqual(['D', 'A', 'B', 'C']);
  });

  it('of two equally short routes takes the one whose screens entered the search first', () => {
    const ix = new SceneGraphIndex(
      graph([node('S'), node('X'), node('Y'), node('G')], [edge('S', 'Y'), edge('S', 'X'), edge('X', 'G', 'via X'), edge('Y', 'G', 'via Y')]),
    );
    expect(findPath(ix, 'S', 'G')?.nodeIds).toEqual(['S', 'Y', 'G']);
  });

  it('start equal to goal is a route of one screen; unknown ends and unreachable goals have none', () => {
    const ix = new SceneGraphIndex(graph([node('A'), node('B')], [edge('B', 'A')]));
    expect(findPath(ix, 'A', 'A')).toEqual({ nodeIds: ['A'], steps: [], cost: 0 });
    expect(findPath(ix, 'A', 'B')).toBeNull();
    expect(findPath(ix, 'Z', 'A')).toBeNull();
    expect(findPath(ix, 'A', 'Z')).toBeNull();
  });

  it('finds the shortest route on random graphs, as a breadth-first search does', () => {
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 40; round++) {
      const n = 2 + rand(30);
      const nodes = Array.from({ length: n }, (_, i) => node(`s${i}`));
      const edges = Array.from({ length: rand(n * 3) }, () => edge(`s${rand(n)}`, `s${rand(n)}`));
      const ix = new SceneGraphIndex(graph(nodes, edges));
      const [a, b] = [`s${rand(n)}`, `s${rand(n)}`];
      const dist = new Map([[a, 0]]);
      const queue = [a];
      while (queue.length) {
        const at = queue.shift()!;
        for (const e of ix.edgesFrom(at)) {
          if (dist.has(e.to)) continue;
          dist.set(e.to, dist.get(at)! + 1);
          queue.push(e.to);
        }
      }
      const r = findPath(ix, a, b);
      expect(r?.cost ?? null).toBe(dist.get(b) ?? null);
      if (r) {
        expect(r.steps.length).toBe(r.cost);
        r.steps.forEach((s, i) => {
          expect(s.from).toBe(r.nodeIds[i]);
          expect(s.to).toBe(r.nodeIds[i + 1]);
          expect(ix.edgesFrom(s.from).some((e) => e.to === s.to && e.action === s.action)).toBe(true);
        });
      }
    }
  });
});
