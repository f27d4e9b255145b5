// From the engine's capture bundle to a UiCapture. Pure: only the fields listed here are read.
import type { UiBounds, UiCapture, UiElement } from '../../../lib/types.js';
import { isRecord, text, type JsonRecord } from './safeJson.js';

/** Traits that say how an element is, not what it is. */
export const STATE_TRAITS = ['selected', 'disabled', 'focused'];

const TEXT_FIELDS = ['accessibilityLabel', 'label', 'name', 'title', 'text', 'contentDescription', 'value'];
const ID_FIELDS = ['accessibilityIdentifier', 'identifier', 'resourceId', 'testId'];

function firstText(node: JsonRecord, fields: readonly string[]): string | undefined {
  for (const f of fields) {
    const t = text(node[f]);
    if (t !== undefined) return t;
  }
  return undefined;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function pick(r: JsonRecord, upper: string, lower: string): number {
  return r[upper] !== undefined ? num(r[upper]) : num(r[lower]);
}

export function boundsOf(node: JsonRecord): UiBounds | undefined {
  const frame = node.frame;
  if (isRecord(frame)) {
    return { x: pick(frame, 'X', 'x'), y: pick(frame, 'Y', 'y'), width: pick(frame, 'Width', 'width'), height: pick(frame, 'Height', 'height') };
  }
  const b = node.bounds;
  if (!isRecord(b)) return undefined;
  if (b.x1 !== undefined) {
    const x1 = num(b.x1);
    const y1 = num(b.y1);
    return { x: x1, y: y1, width: num(b.x2) - x1, height: num(b.y2) - y1 };
  }
  return { x: num(b.x), y: num(b.y), width: num(b.width), height: num(b.height) };
}

function roleOf(node: JsonRecord): string | undefined {
  const role = text(node.role);
  if (role) return role;
  if (Array.isArray(node.traits)) {
    for (const t of node.traits) {
      const trait = text(t);
      if (trait && !STATE_TRAITS.includes(trait)) return trait;
    }
  }
  return text(node.class);
}

function isFocused(node: JsonRecord): boolean {
  return node.hasFocus === true || node.focused === true || (isRecord(node.state) && node.state.focused === true);
}

function nodeIdOf(node: JsonRecord): string {
  const id = node.nodeId;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

export function mapNode(node: JsonRecord, refs: Map<string, string>): UiElement {
  const nodeId = nodeIdOf(node);
  const ref = refs.get(nodeId);
  const el: UiElement = { ref: ref ?? `#${nodeId}`, a11y: ref !== undefined, children: [] };
  const role = roleOf(node);
  if (role) el.role = role;
  const t = firstText(node, TEXT_FIELDS);
  if (t) el.text = t;
  const identifier = firstText(node, ID_FIELDS);
  if (identifier) el.identifier = identifier;
  if (isFocused(node)) el.focused = true;
  const bounds = boundsOf(node);
  if (bounds) el.bounds = bounds;
  if (Array.isArray(node.children)) {
    for (const c of node.children) if (isRecord(c)) el.children.push(mapNode(c, refs));
  }
  return el;
}

/** Layout wrappers give way to their children: what stays is accessible, named, or groups several things. */
export function prune(el: UiElement): UiElement[] {
  const children = el.children.flatMap(prune);
  if (el.a11y || el.identifier !== undefined || el.text !== undefined || children.length > 1) return [{ ...el, children }];
  return children;
}

function refTable(snapshot: unknown): Map<string, string> {
  const refs = new Map<string, string>();
  if (!Array.isArray(snapshot)) return refs;
  for (const e of snapshot) {
    if (!isRecord(e)) continue;
    const id = typeof e.nodeId === 'string' ? e.nodeId : typeof e.nodeId === 'number' ? String(e.nodeId) : undefined;
    if (id === undefined || typeof e.ref !== 'string' || e.ref === '') continue;
    refs.set(id, e.ref);
  }
  return refs;
}

function rootsOf(hierarchy: unknown): JsonRecord[] {
  if (!isRecord(hierarchy)) return [];
  const top = hierarchy.axElement !== undefined ? hierarchy.axElement : hierarchy.elements;
  if (Array.isArray(top)) return top.filter(isRecord);
  return isRecord(top) ? [top] : [];
}

export function mapBundle(bundle: JsonRecord, deviceId: string): UiCapture {
  const device = isRecord(bundle.device) ? bundle.device : {};
  const refs = refTable(bundle.a11ySnapshot);
  const children = rootsOf(bundle.hierarchy).flatMap((n) => prune(mapNode(n, refs)));
  const capture: UiCapture = {
    deviceId,
    width: num(device.width),
    height: num(device.height),
    root: { ref: 'root', a11y: true, role: 'Screen', text: 'Screen', children },
  };
  const shot = bundle.screenshot;
  if (isRecord(shot) && typeof shot.data === 'string' && shot.data !== '') {
    const encoding = typeof shot.encoding === 'string' && shot.encoding !== '' ? shot.encoding : 'png';
    capture.screenshot = `data:image/${encoding};base64,${shot.data}`;
  }
  return capture;
}

/** The bundle's own word for the platform ("web", "ios", …), when it gives one. */
export function bundlePlatform(bundle: JsonRecord): string | undefined {
  return isRecord(bundle.device) && typeof bundle.device.platform === 'string' ? bundle.device.platform : undefined;
}
