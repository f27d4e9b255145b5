// Finding elements of a capture bundle by text or ref, for tap-on and the visibility checks.
import type { BundleNode, CaptureBundle } from './driver.js';

export interface Found {
  node: BundleNode;
  ref?: string;
  /** Centre as screen fractions. */
  center?: { x: number; y: number };
}

export function isRef(query: string): boolean {
  return /^@e\d+$/.test(query.trim());
}

function* walk(nodes: BundleNode[] | undefined): Generator<BundleNode> {
  for (const n of nodes ?? []) {
    yield n;
    yield* walk(n.children);
  }
}

function texts(n: BundleNode): string[] {
  return [n.label, n.text, n.name, n.value, n.identifier, n.testId, n.placeholder]
    .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
    .map((t) => t.replace(/\s+/g, ' ').trim());
}

function isVisible(n: BundleNode, screen: { width: number; height: number }): boolean {
  if (n.visible !== undefined) return n.visible;
  const b = n.bounds;
  if (!b || b.width <= 0 || b.height <= 0) return false;
  return b.x < screen.width && b.y < screen.height && b.x + b.width > 0 && b.y + b.height > 0;
}

function found(bundle: CaptureBundle, node: BundleNode, refs: Map<string, string>): Found {
  const b = node.bounds;
  const { width, height } = bundle.device;
  const center =
    b && width > 0 && height > 0
      ? { x: clamp01((b.x + b.width / 2) / width), y: clamp01((b.y + b.height / 2) / height) }
      : undefined;
  return { node, ref: refs.get(node.nodeId), center };
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * Visible elements matching a text: exact matches first, then case-insensitive ones, then a whole-text
 * regular expression (as Maestro reads its selectors). Among equals, deeper elements win, since a
 * wrapper's name often repeats its button's.
 */
export function findByText(bundle: CaptureBundle, query: string): Found[] {
  const q = query.replace(/\s+/g, ' ').trim();
  const refs = new Map(bundle.a11ySnapshot.map((e) => [e.nodeId, e.ref]));
  const screen = bundle.device;
  let re: RegExp | undefined;
  try {
    re = new RegExp(`^(?:${q})$`, 'is');
  } catch {}
  const tiers: { node: BundleNode; depth: number; tier: number; order: number }[] = [];
  let order = 0;
  const visit = (nodes: BundleNode[] | undefined, depth: number) => {
    for (const n of nodes ?? []) {
      const t = texts(n);
      let tier = 0;
      if (t.includes(q)) tier = 1;
      else if (t.some((x) => x.toLowerCase() === q.toLowerCase())) tier = 2;
      else if (re && t.some((x) => re!.test(x))) tier = 3;
      if (tier && isVisible(n, screen)) tiers.push({ node: n, depth, tier, order: order++ });
      visit(n.children, depth + 1);
    }
  };
  visit(bundle.hierarchy.elements, 0);
  tiers.sort((a, b) => a.tier - b.tier || b.depth - a.depth || a.order - b.order);
  return tiers.map((t) => found(bundle, t.node, refs));
}

export function findByRef(bundle: CaptureBundle, ref: string): Found | undefined {
  const entry = bundle.a11ySnapshot.find((e) => e.ref === ref.trim());
  if (!entry) return undefined;
  const refs = new Map(bundle.a11ySnapshot.map((e) => [e.nodeId, e.ref]));
  for (const n of walk(bundle.hierarchy.elements)) if (n.nodeId === entry.nodeId) return found(bundle, n, refs);
  return undefined;
}

export function visibleByRef(bundle: CaptureBundle, ref: string): boolean {
  const f = findByRef(bundle, ref);
  return !!f && isVisible(f.node, bundle.device);
}
