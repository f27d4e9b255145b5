// Element selectors over a capture bundle, as Maestro reads them: `text` and `id` are regular expressions
// that must match the whole value (case-insensitive), the deepest matching element wins over its ancestors,
// relative selectors pick by position, and `index` counts matches from the top left.
import type { BundleNode, CaptureBundle, Point } from '../driver.js';

export interface Selector {
  text?: string;
  id?: string;
  index?: number;
  point?: string;
  css?: string;
  enabled?: boolean;
  selected?: boolean;
  checked?: boolean;
  focused?: boolean;
  below?: Selector;
  above?: Selector;
  leftOf?: Selector;
  rightOf?: Selector;
  childOf?: Selector;
  containsChild?: Selector;
  containsDescendants?: Selector[];
  width?: number;
  height?: number;
  tolerance?: number;
  traits?: string[];
  optional?: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Element {
  node: BundleNode;
  parent?: Element;
  children: Element[];
  /** Position in document order. */
  order: number;
}

export class SelectorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SelectorError';
  }
}

const RELATIVE = ['below', 'above', 'leftOf', 'rightOf', 'childOf', 'containsChild'] as const;

function bool(v: unknown): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  const t = String(v).trim().toLowerCase();
  if (t === 'true') return true;
  if (t === 'false') return false;
  throw new SelectorError(`Expected true or false, got "${String(v)}"`);
}

function num(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new SelectorError(`${what} must be a number, got "${String(v)}"`);
  return n;
}

/** A selector from a step's (already interpolated) value: a text is a `text` selector. */
export function toSelector(value: unknown): Selector {
  if (value === null || value === undefined) throw new SelectorError('The step names no element');
  if (typeof value !== 'object' || Array.isArray(value)) return { text: String(value) };
  const v = value as Record<string, unknown>;
  const s: Selector = {};
  if (v.text !== undefined && v.text !== null) s.text = String(v.text);
  if (v.id !== undefined && v.id !== null) s.id = String(v.id);
  if (v.point !== undefined && v.point !== null) s.point = String(v.point);
  if (v.css !== undefined && v.css !== null) s.css = String(v.css);
  const index = num(v.index, 'index');
  if (index !== undefined) {
    if (!Number.isInteger(index) || index < 0) throw new SelectorError(`index must be a whole number from 0, got "${String(v.index)}"`);
    s.index = index;
  }
  for (const k of ['enabled', 'selected', 'checked', 'focused', 'optional'] as const) {
    const b = bool(v[k]);
    if (b !== undefined) s[k] = b;
  }
  for (const k of RELATIVE) if (v[k] !== undefined && v[k] !== null) s[k] = toSelector(v[k]);
  if (Array.isArray(v.containsDescendants)) s.containsDescendants = v.containsDescendants.map(toSelector);
  else if (v.containsDescendants != null) s.containsDescendants = [toSelector(v.containsDescendants)];
  for (const k of ['width', 'height', 'tolerance'] as const) {
    const n = num(v[k], k);
    if (n !== undefined) s[k] = n;
  }
  if (v.traits != null) s.traits = (Array.isArray(v.traits) ? v.traits : String(v.traits).split(',')).map((t) => String(t).trim()).filter(Boolean);
  const matches = s.text !== undefined || s.id !== undefined || s.point !== undefined || s.css !== undefined || s.index !== undefined
    || RELATIVE.some((k) => s[k]) || s.containsDescendants || s.width !== undefined || s.height !== undefined || s.traits
    || s.enabled !== undefined || s.selected !== undefined || s.checked !== undefined || s.focused !== undefined;
  if (!matches) throw new SelectorError('The step names no element: give text, id, point or another selector');
  return s;
}

/** Maestro's wording of a selector in descriptions and failure messages. */
export function describeSelector(s: Selector): string {
  const d: string[] = [];
  if (s.text !== undefined) d.push(`"${s.text}"`);
  if (s.id !== undefined) d.push(`id: ${s.id}`);
  if (s.css !== undefined) d.push(`css: ${s.css}`);
  if (s.below) d.push(`Below ${describeSelector(s.below)}`);
  if (s.above) d.push(`Above ${describeSelector(s.above)}`);
  if (s.leftOf) d.push(`Left of ${describeSelector(s.leftOf)}`);
  if (s.rightOf) d.push(`Right of ${describeSelector(s.rightOf)}`);
  if (s.childOf) d.push(`Child of ${describeSelector(s.childOf)}`);
  if (s.containsChild) d.push(`Contains child: ${describeSelector(s.containsChild)}`);
  if (s.containsDescendants) d.push(`Contains descendants: ${s.containsDescendants.map(describeSelector).join(', ')}`);
  if (s.width !== undefined || s.height !== undefined) {
    d.push(`Size: ${s.width ?? '*'}x${s.height ?? '*'}${s.tolerance !== undefined ? `(tolerance: ${s.tolerance})` : ''}`);
  }
  for (const k of ['enabled', 'selected', 'checked', 'focused'] as const) {
    if (s[k] !== undefined) d.push(`${k[0].toUpperCase()}${k.slice(1)}: ${s[k]}`);
  }
  if (s.traits) d.push(`Traits: ${s.traits.join(', ')}`);
  if (s.index !== undefined) d.push(`Index: ${s.index}`);
  if (d.length === 0 && s.point !== undefined) d.push(`point (${s.point})`);
  return d.join(', ');
}

/** The bundle's hierarchy as a flat list in document order, with parent links. */
export function flatten(bundle: CaptureBundle): Element[] {
  const all: Element[] = [];
  const walk = (nodes: BundleNode[] | undefined, parent: Element | undefined) => {
    for (const node of nodes ?? []) {
      const el: Element = { node, parent, children: [], order: all.length };
      all.push(el);
      parent?.children.push(el);
      walk(node.children, el);
    }
  };
  walk(bundle.hierarchy?.elements, undefined);
  return all;
}

export function screenRect(bundle: CaptureBundle): Rect {
  return { x: 0, y: 0, width: bundle.device.width, height: bundle.device.height };
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bt = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bt > y ? { x, y, width: r - x, height: bt - y } : undefined;
}

/** The part of an element on screen, or none when it is hidden or outside the screen. */
export function visibleRect(node: BundleNode, screen: Rect): Rect | undefined {
  if (node.visible === false || !node.bounds) return undefined;
  return intersect(node.bounds, screen);
}

/** Share of the element's area that is on screen, 0 to 100. */
export function visiblePercentage(node: BundleNode, screen: Rect): number {
  const v = visibleRect(node, screen);
  if (!v || !node.bounds || node.bounds.width <= 0 || node.bounds.height <= 0) return 0;
  return (100 * v.width * v.height) / (node.bounds.width * node.bounds.height);
}

const regexCache = new Map<string, RegExp | null>();

function wholeMatch(pattern: string, value: string | undefined): boolean {
  if (value === undefined || value === null) return false;
  const v = String(value);
  if (v === pattern) return true;
  let re = regexCache.get(pattern);
  if (re === undefined) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'is');
    } catch {
      re = null;
    }
    regexCache.set(pattern, re);
  }
  if (re === null) return v.toLowerCase() === pattern.toLowerCase();
  return re.test(v) || re.test(v.replace(/\s*\n\s*/g, ' ').trim());
}

function textOf(node: BundleNode): (string | undefined)[] {
  return [node.text, node.label, node.value, node.placeholder, node.name];
}

function idOf(node: BundleNode): (string | undefined)[] {
  return [node.testId, node.identifier, node.resourceId];
}

function ownMatch(el: Element, s: Selector): boolean {
  const n = el.node;
  if (s.text !== undefined && !textOf(n).some((t) => wholeMatch(s.text!, t))) return false;
  if (s.id !== undefined && !idOf(n).some((t) => wholeMatch(s.id!, t))) return false;
  return true;
}

function stateMatch(el: Element, s: Selector): boolean {
  const n = el.node;
  if (s.enabled !== undefined && (n.enabled ?? true) !== s.enabled) return false;
  if (s.selected !== undefined && (n.selected ?? false) !== s.selected) return false;
  if (s.checked !== undefined && (n.checked ?? false) !== s.checked) return false;
  if (s.focused !== undefined && (n.focused ?? false) !== s.focused) return false;
  if (s.width !== undefined || s.height !== undefined) {
    const tol = s.tolerance ?? 0;
    const b = n.bounds;
    if (!b) return false;
    if (s.width !== undefined && Math.abs(b.width - s.width) > tol) return false;
    if (s.height !== undefined && Math.abs(b.height - s.height) > tol) return false;
  }
  if (s.traits) {
    const have = `${n.role ?? ''} ${n.class ?? ''}`.toLowerCase();
    if (!s.traits.every((t) => have.includes(t.toLowerCase()))) return false;
  }
  return true;
}

function isDescendant(el: Element, of: Element): boolean {
  for (let p = el.parent; p; p = p.parent) if (p === of) return true;
  return false;
}

function hasDescendantIn(el: Element, set: Set<Element>): boolean {
  const stack = [...el.children];
  while (stack.length) {
    const c = stack.pop()!;
    if (set.has(c)) return true;
    stack.push(...c.children);
  }
  return false;
}

function byTopLeft(a: Element, b: Element): number {
  const ra = a.node.bounds!;
  const rb = b.node.bounds!;
  return ra.y - rb.y || ra.x - rb.x || a.order - b.order;
}

/**
 * Every visible element the selector matches, best first. `within` limits the search to a given list
 * (used by css selectors, whose candidates come from the page itself).
 */
export function findElements(bundle: CaptureBundle, s: Selector, all: Element[] = flatten(bundle)): Element[] {
  const screen = screenRect(bundle);
  const visible = all.filter((el) => visibleRect(el.node, screen));
  let found = visible.filter((el) => ownMatch(el, s));
  if (s.text !== undefined || s.id !== undefined) {
    // An ancestor whose text is its only child's text matches too; the element itself is the one meant.
    const set = new Set(found);
    found = found.filter((el) => !hasDescendantIn(el, set));
  }
  found = found.filter((el) => stateMatch(el, s));
  const anchorOf = (sel: Selector): Element | undefined => findElements(bundle, sel, all)[0];
  let distance: ((el: Element) => number) | undefined;
  const center = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  if (s.below) {
    const a = anchorOf(s.below)?.node.bounds;
    if (!a) return [];
    found = found.filter((el) => el.node.bounds!.y >= a.y + a.height - 1);
    distance = (el) => el.node.bounds!.y - (a.y + a.height) + Math.abs(center(el.node.bounds!).x - center(a).x) / 1000;
  }
  if (s.above) {
    const a = anchorOf(s.above)?.node.bounds;
    if (!a) return [];
    found = found.filter((el) => el.node.bounds!.y + el.node.bounds!.height <= a.y + 1);
    distance = (el) => a.y - (el.node.bounds!.y + el.node.bounds!.height) + Math.abs(center(el.node.bounds!).x - center(a).x) / 1000;
  }
  if (s.leftOf) {
    const a = anchorOf(s.leftOf)?.node.bounds;
    if (!a) return [];
    found = found.filter((el) => el.node.bounds!.x + el.node.bounds!.width <= a.x + 1);
    distance = (el) => a.x - (el.node.bounds!.x + el.node.bounds!.width) + Math.abs(center(el.node.bounds!).y - center(a).y) / 1000;
  }
  if (s.rightOf) {
    const a = anchorOf(s.rightOf)?.node.bounds;
    if (!a) return [];
    found = found.filter((el) => el.node.bounds!.x >= a.x + a.width - 1);
    distance = (el) => el.node.bounds!.x - (a.x + a.width) + Math.abs(center(el.node.bounds!).y - center(a).y) / 1000;
  }
  if (s.childOf) {
    const anchors = findElements(bundle, s.childOf, all);
    if (anchors.length === 0) return [];
    found = found.filter((el) => anchors.some((a) => isDescendant(el, a)));
  }
  if (s.containsChild) {
    const kids = new Set(findElements(bundle, s.containsChild, all));
    found = found.filter((el) => el.children.some((c) => kids.has(c)));
  }
  if (s.containsDescendants) {
    const sets = s.containsDescendants.map((d) => new Set(findElements(bundle, d, all)));
    found = found.filter((el) => sets.every((set) => hasDescendantIn(el, set)));
  }
  if (distance) {
    const d = distance;
    found.sort((a, b) => d(a) - d(b) || a.order - b.order);
  } else if (s.index !== undefined) {
    found.sort(byTopLeft);
  }
  if (s.index !== undefined) return found[s.index] ? [found[s.index]] : [];
  return found;
}

/** Where to tap an element: the middle of its part on screen, as screen fractions. */
export function tapPointOf(el: Element, bundle: CaptureBundle): Point {
  const v = visibleRect(el.node, screenRect(bundle)) ?? el.node.bounds!;
  return toFraction({ x: v.x + v.width / 2, y: v.y + v.height / 2 }, bundle.device.width, bundle.device.height);
}

export function toFraction(p: { x: number; y: number }, width: number, height: number): Point {
  const r = (n: number) => Math.round(Math.min(1, Math.max(0, n)) * 10_000) / 10_000;
  return { x: r(width > 0 ? p.x / width : 0), y: r(height > 0 ? p.y / height : 0) };
}

/** "50%,50%" (share of the screen) or "100,200" (screen units) as screen fractions. */
export function parseScreenPoint(text: string, width: number, height: number): Point {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(%?)\s*,\s*(-?\d+(?:\.\d+)?)\s*(%?)\s*$/.exec(text);
  if (!m) throw new SelectorError(`Invalid point "${text}": expected "50%,50%" or "100,200"`);
  const x = m[2] ? Number(m[1]) / 100 : Number(m[1]) / (width || 1);
  const y = m[4] ? Number(m[3]) / 100 : Number(m[3]) / (height || 1);
  if (x < 0 || x > 1 || y < 0 || y > 1) throw new SelectorError(`Point "${text}" lies outside the screen`);
  return toFraction({ x, y }, 1, 1);
}
