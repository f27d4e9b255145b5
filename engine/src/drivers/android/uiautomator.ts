// From a `uiautomator dump` to the capture bundle's hierarchy. Pure: XML text in, nodes and refs out.
import type { BundleNode } from '../../driver.js';

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body] ?? whole;
  });
}

/**
 * The element tree of an XML document, enough for uiautomator's output: elements and attributes;
 * text content, comments and processing instructions are skipped. Fails on a tag that does not close.
 */
export function parseXml(xml: string): XmlElement[] {
  const roots: XmlElement[] = [];
  const stack: XmlElement[] = [];
  const tag = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>/g;
  const attr = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (const m of xml.matchAll(tag)) {
    if (!m[2]) continue;
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`malformed UI dump: </${name}> closes ${open ? `<${open.name}>` : 'nothing'}`);
      continue;
    }
    const el: XmlElement = { name, attrs: {}, children: [] };
    for (const a of attrText.matchAll(attr)) el.attrs[a[1]] = decodeEntities(a[2] ?? a[3] ?? '');
    (stack.at(-1)?.children ?? roots).push(el);
    if (!selfClosing) stack.push(el);
  }
  if (stack.length) throw new Error(`malformed UI dump: <${stack.at(-1)!.name}> is not closed (the dump was cut off?)`);
  return roots;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "[x1,y1][x2,y2]" in screen pixels. */
export function parseBounds(text: string | undefined): Bounds | undefined {
  const m = /^\s*\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const [x1, y1, x2, y2] = m.slice(1).map(Number);
  return { x: x1, y: y1, width: Math.max(0, x2 - x1), height: Math.max(0, y2 - y1) };
}

/** What identifies an element between two dumps, whatever its position. */
export interface NodeIdentity {
  class: string;
  resourceId: string;
  text: string;
  contentDesc: string;
  package: string;
}

export interface RefEntry {
  ref: string;
  nodeId: string;
  identity: NodeIdentity;
  bounds: Bounds;
}

export interface UiDump {
  rotation: number;
  width: number;
  height: number;
  elements: BundleNode[];
  a11ySnapshot: { nodeId: string; ref: string }[];
  refs: RefEntry[];
  /** The package of the window the dump shows. */
  package?: string;
}

const flag = (v: string | undefined) => v === 'true';

/** "android.widget.Button" → "Button". */
export function shortClass(cls: string): string {
  return cls.slice(cls.lastIndexOf('.') + 1).replace(/^\$+/, '');
}

function identityOf(a: Record<string, string>): NodeIdentity {
  return { class: a.class ?? '', resourceId: a['resource-id'] ?? '', text: a.text ?? '', contentDesc: a['content-desc'] ?? '', package: a.package ?? '' };
}

/** Elements a tester points at: something that acts, scrolls or says something. */
function deservesRef(a: Record<string, string>, b: Bounds | undefined): boolean {
  if (!b || b.width <= 0 || b.height <= 0) return false;
  if (['clickable', 'long-clickable', 'checkable', 'scrollable'].some((k) => flag(a[k]))) return true;
  return [a.text, a['content-desc'], a['resource-id']].some((t) => !!t && t.trim() !== '');
}

/** Maps a dump; fails with a readable line when the text is no dump. */
export function mapUiDump(xml: string): UiDump {
  const start = xml.indexOf('<');
  if (start < 0 || !/<hierarchy[\s>]/.test(xml)) {
    const said = xml.trim().split(/\r?\n/)[0] ?? '';
    throw new Error(`uiautomator gave no UI dump${said ? `: ${said.slice(0, 200)}` : ''}`);
  }
  const hierarchy = parseXml(xml.slice(start)).find((e) => e.name === 'hierarchy');
  if (!hierarchy) throw new Error('uiautomator gave no UI dump');
  const refs: RefEntry[] = [];
  let seq = 0;
  const map = (el: XmlElement): BundleNode | undefined => {
    if (el.name !== 'node') return undefined;
    const a = el.attrs;
    const nodeId = `n${seq++}`;
    const bounds = parseBounds(a.bounds);
    const node: BundleNode = { nodeId };
    if (a.class) {
      node.class = a.class;
      node.role = shortClass(a.class);
    }
    if (a.text) node.text = a.text;
    if (a['content-desc']) node.label = a['content-desc'];
    if (a['resource-id']) {
      node.resourceId = a['resource-id'];
      // Maestro's `id` also matches the name after the package: `email` for com.example.shop:id/email.
      const short = a['resource-id'].slice(a['resource-id'].lastIndexOf('/') + 1);
      if (short && short !== a['resource-id']) node.testId = short;
    }
    node.enabled = a.enabled === undefined ? true : flag(a.enabled);
    if (flag(a.focused)) node.focused = true;
    if (flag(a.checkable) || flag(a.checked)) node.checked = flag(a.checked);
    if (flag(a.selected)) node.selected = true;
    if (bounds) node.bounds = bounds;
    if (deservesRef(a, bounds)) refs.push({ ref: `@e${refs.length + 1}`, nodeId, identity: identityOf(a), bounds: bounds! });
    const children = el.children.map(map).filter((c): c is BundleNode => !!c);
    if (children.length) node.children = children;
    return node;
  };
  const elements = hierarchy.children.map(map).filter((c): c is BundleNode => !!c);
  let width = 0;
  let height = 0;
  for (const n of elements) {
    if (!n.bounds) continue;
    width = Math.max(width, n.bounds.x + n.bounds.width);
    height = Math.max(height, n.bounds.y + n.bounds.height);
  }
  const first = hierarchy.children.find((c) => c.name === 'node');
  return {
    rotation: Number(hierarchy.attrs.rotation) || 0,
    width,
    height,
    elements,
    a11ySnapshot: refs.map((r) => ({ nodeId: r.nodeId, ref: r.ref })),
    refs,
    ...(first?.attrs.package ? { package: first.attrs.package } : {}),
  };
}

function sameIdentity(a: NodeIdentity, b: NodeIdentity): boolean {
  return a.class === b.class && a.resourceId === b.resourceId && a.text === b.text && a.contentDesc === b.contentDesc && a.package === b.package;
}

/**
 * Where a ref's element is in a newer dump: the same element (class, id, text, description, app) at
 * the same place, else the only such element anywhere (it scrolled); undefined when it has gone.
 */
export function relocate(entry: RefEntry, now: UiDump): Bounds | undefined {
  const same = now.refs.filter((r) => sameIdentity(r.identity, entry.identity));
  const inPlace = same.find((r) => r.bounds.x === entry.bounds.x && r.bounds.y === entry.bounds.y && r.bounds.width === entry.bounds.width && r.bounds.height === entry.bounds.height);
  if (inPlace) return inPlace.bounds;
  return same.length === 1 ? same[0].bounds : undefined;
}
