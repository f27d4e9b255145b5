// Reading what `xcrun simctl` and `idb` print. Pure.
import type { BundleNode, DeviceRow, EnginePlatform } from '../../driver.js';

/**
 * One device entry as parsed from JSON. The fields are `unknown` because nothing has checked them
 * yet; parseSimctlDevices tests each type before using the value.
 */
interface SimDevice {
  udid?: unknown;
  name?: unknown;
  state?: unknown;
  isAvailable?: unknown;
  deviceTypeIdentifier?: unknown;
}

/** "com.apple.CoreSimulator.SimRuntime.iOS-17-2" → { os: "iOS", version: "17.2" }. */
export function parseRuntime(id: string): { os: string; version: string } | undefined {
  // The name ends at the first hyphen and the remaining hyphens turn into dots, so "tvOS-17-0-1"
  // gives version "17.0.1". An id of another shape gives undefined, and its devices are skipped.
  const m = /SimRuntime\.([A-Za-z]+)-([\d-]+)$/.exec(id);
  return m ? { os: m[1], version: m[2].replace(/-/g, '.') } : undefined;
}

/**
 * Keyed by the lower-cased system name. A system without an entry here is left out of the device
 * list.
 */
const PLATFORMS: Record<string, EnginePlatform> = { ios: 'ios', tvos: 'tvos' };

/** `xcrun simctl list devices --json`: iOS and tvOS simulators that can run; watches and headsets are left out. */
export function parseSimctlDevices(json: string): DeviceRow[] {
  let parsed: { devices?: Record<string, SimDevice[]> };
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('simctl printed no device list');
  }
  const rows: DeviceRow[] = [];
  for (const [runtimeId, list] of Object.entries(parsed.devices ?? {})) {
    const runtime = parseRuntime(runtimeId);
    const platform = runtime && PLATFORMS[runtime.os.toLowerCase()];
    if (!platform || !Array.isArray(list)) continue;
    for (const d of list) {
      // Only an explicit false hides a device; a missing isAvailable counts as available. Without
      // a string udid there is nothing to address the device by.
      if (typeof d.udid !== 'string' || d.isAvailable === false) continue;
      // States in between, such as "Booting", become "unknown". startDevice treats those like a
      // shut down simulator and goes on to boot and wait.
      const state = d.state === 'Booted' ? 'booted' : d.state === 'Shutdown' ? 'shutdown' : 'unknown';
      // The assertions on `runtime` hold because `platform` is set only when parseRuntime
      // succeeded.
      const row: DeviceRow = { id: d.udid, name: typeof d.name === 'string' ? d.name : d.udid, platform, state, runtime: `${runtime!.os} ${runtime!.version}` };
      const type = typeof d.deviceTypeIdentifier === 'string' ? d.deviceTypeIdentifier : '';
      // An iPad matches neither branch and gets no form factor. The name is tried as well as the
      // type, for entries without a type identifier.
      if (platform === 'tvos') row.formFactor = 'tv';
      else if (/iPhone|iPod/.test(type) || /iPhone|iPod/.test(row.name)) row.formFactor = 'handset';
      // "com.apple.CoreSimulator.SimDeviceType.iPhone-15-Pro" becomes "iPhone 15 Pro".
      if (type) row.model = type.replace(/^com\.apple\.CoreSimulator\.SimDeviceType\./, '').replace(/-/g, ' ');
      rows.push(row);
    }
  }
  return rows;
}

/**
 * Scalars stay strings, numbers included, since this format does not mark their type.
 */
export type PlistValue = string | PlistValue[] | { [key: string]: PlistValue };

/** The old-style property list that `simctl listapps` prints: { key = value; }, ( a, b ) and strings. */
export function parseOpenStepPlist(text: string): PlistValue {
  // The read position shared by the helpers below. Each one starts at `i` and leaves it just past
  // what it consumed, so the order of their calls is the grammar.
  let i = 0;
  const fail = (what: string): never => {
    throw new Error(`unreadable property list at ${i}: ${what}`);
  };
  // Loops because blanks and comments can follow one another in any order. An unclosed block
  // comment runs to the end of the text.
  const space = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++;
      if (text.startsWith('//', i)) while (i < text.length && text[i] !== '\n') i++;
      else if (text.startsWith('/*', i)) i = text.indexOf('*/', i) < 0 ? text.length : text.indexOf('*/', i) + 2;
      else return;
    }
  };
  const str = (): string => {
    if (text[i] === '"') {
      let out = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        // The character after a backslash is taken here, so an escaped quote does not end the
        // string.
        if (text[i] === '\\') {
          const n = text[++i];
          out += n === 'n' ? '\n' : n === 't' ? '\t' : n;
          i++;
        } else out += text[i++];
      }
      if (text[i] !== '"') fail('open string');
      i++;
      return out;
    }
    // A bare word ends at a blank, a quote or a punctuation mark of the format. Matching against a
    // slice of 4096 characters avoids copying the rest of a long listing for each word.
    const m = /^[^\s{}()=;,"]+/.exec(text.slice(i, i + 4096));
    if (!m) fail(`unexpected "${text[i] ?? 'end'}"`);
    i += m![0].length;
    return m![0];
  };
  // Reads one value and calls itself for nested ones. The first character decides the kind;
  // whatever is not a dictionary, list or data blob is read as a string.
  const value = (): PlistValue => {
    space();
    if (text[i] === '{') {
      i++;
      const obj: Record<string, PlistValue> = {};
      // An unclosed dictionary cannot loop for ever: at the end of the text str() finds no word
      // and throws. The list below ends the same way.
      for (;;) {
        space();
        if (text[i] === '}') {
          i++;
          return obj;
        }
        const key = str();
        space();
        if (text[i] !== '=') fail('expected =');
        i++;
        obj[key] = value();
        space();
        // The semicolon is optional, so a last entry without one is accepted.
        if (text[i] === ';') i++;
      }
    }
    if (text[i] === '(') {
      i++;
      const arr: PlistValue[] = [];
      for (;;) {
        space();
        if (text[i] === ')') {
          i++;
          return arr;
        }
        arr.push(value());
        space();
        if (text[i] === ',') i++;
      }
    }
    if (text[i] === '<') {
      // Data blobs: kept as their hex text.
      const end = text.indexOf('>', i);
      if (end < 0) fail('open data');
      const v = text.slice(i + 1, end);
      i = end + 1;
      return v;
    }
    return str();
  };
  const v = value();
  return v;
}

/** Bundle id → display name, from `simctl listapps`. */
export function appNamesFromListapps(text: string): Record<string, string> {
  const root = parseOpenStepPlist(text);
  const names: Record<string, string> = {};
  if (typeof root !== 'object' || Array.isArray(root)) return names;
  for (const [id, info] of Object.entries(root)) {
    if (typeof info !== 'object' || Array.isArray(info)) continue;
    // The display name is preferred to the bundle name, and blank ones are passed over. With
    // neither, the bundle id serves as the name, so each dictionary entry is kept.
    const name = [info.CFBundleDisplayName, info.CFBundleName].find((v): v is string => typeof v === 'string' && v.trim() !== '');
    names[id] = name ?? id;
  }
  return names;
}

/** Apps with a process, from `launchctl list` inside the simulator. */
export function runningApps(text: string): string[] {
  const apps: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    // The columns are pid, status and label. A "-" in place of the pid means no process and does
    // not match. "812 0 UIKitApplication:com.example.shop[1f2e]" gives com.example.shop, the id
    // ending at the bracket.
    const m = /^\s*(\d+)\s+\S+\s+UIKitApplication:([^[\s]+)/.exec(line);
    if (m && !apps.includes(m[2])) apps.push(m[2]);
  }
  return apps;
}

/** The app in front when the running ones tell: the only one not made by Apple, else the only one. */
export function foregroundFromRunning(apps: string[], frontLabel?: string, names: Record<string, string> = {}): string | undefined {
  // The label decides only when exactly one running app bears that name. With two of the same
  // name, or none, the rules below apply.
  if (frontLabel) {
    const byLabel = apps.filter((a) => names[a] === frontLabel);
    if (byLabel.length === 1) return byLabel[0];
  }
  const own = apps.filter((a) => !a.startsWith('com.apple.'));
  if (own.length === 1) return own[0];
  // Apple's own app counts only when nothing else runs. Two Apple apps and no other give
  // undefined.
  if (own.length === 0 && apps.length === 1) return apps[0];
  return undefined;
}

/**
 * One element as idb prints it, unchecked; str() and num() below turn wrong types into undefined
 * or 0.
 */
interface IdbElement {
  type?: unknown;
  role?: unknown;
  AXLabel?: unknown;
  AXValue?: unknown;
  AXUniqueId?: unknown;
  title?: unknown;
  enabled?: unknown;
  frame?: { x?: unknown; y?: unknown; width?: unknown; height?: unknown };
  children?: unknown;
}

export interface IdbTree {
  width: number;
  height: number;
  elements: BundleNode[];
  a11ySnapshot: { nodeId: string; ref: string }[];
  /** The front app's name (the Application element's label). */
  appLabel?: string;
}

/**
 * Types that are listed in the snapshot even without a label, value or identifier, because they
 * can be acted on.
 */
const ACTING = new Set(['Button', 'TextField', 'SecureTextField', 'TextView', 'Switch', 'Slider', 'Cell', 'Link', 'SearchField', 'Tab', 'CheckBox', 'Stepper', 'Picker']);

/**
 * Blank text counts as missing, which lets `??` move on to the next source. Other text is returned
 * untrimmed.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * `idb ui describe-all --json`: a flat list whose first entry is usually the Application, covering the
 * screen; the others become its children. Bounds are in points, the unit idb taps in.
 */
export function mapDescribeAll(json: string): IdbTree {
  let list: unknown;
  try {
    const trimmed = json.trim();
    // Cuts out the part from the first "[" to the last "]", so lines printed around the list do
    // not spoil the parse.
    list = JSON.parse(trimmed.startsWith('[') ? trimmed : trimmed.slice(trimmed.indexOf('['), trimmed.lastIndexOf(']') + 1));
  } catch {
    throw new Error('idb ui describe-all printed no element list');
  }
  if (!Array.isArray(list)) throw new Error('idb ui describe-all printed no element list');
  const snapshot: { nodeId: string; ref: string }[] = [];
  let seq = 0;
  const map = (e: IdbElement): BundleNode => {
    // Numbered before the children are mapped, so a parent has a lower number than its
    // descendants.
    const nodeId = `n${seq++}`;
    const node: BundleNode = { nodeId };
    // A role such as "AXButton" stands in for a missing type as "Button", the form that ACTING
    // uses.
    const type = str(e.type) ?? str(e.role)?.replace(/^AX/, '');
    if (type) node.role = type;
    const label = str(e.AXLabel) ?? str(e.title);
    if (label) node.label = label;
    const value = str(e.AXValue);
    if (value) node.value = value;
    const id = str(e.AXUniqueId);
    if (id) node.identifier = id;
    node.enabled = e.enabled !== false;
    if (e.frame) node.bounds = { x: num(e.frame.x), y: num(e.frame.y), width: num(e.frame.width), height: num(e.frame.height) };
    const b = node.bounds;
    if (b && b.width > 0 && b.height > 0 && type !== 'Application' && (label || value || id || (type && ACTING.has(type)))) {
      snapshot.push({ nodeId, ref: `@e${snapshot.length + 1}` });
    }
    if (Array.isArray(e.children)) node.children = (e.children as IdbElement[]).filter((c) => c && typeof c === 'object').map(map);
    return node;
  };
  const nodes = (list as IdbElement[]).filter((e) => e && typeof e === 'object').map(map);
  const app = nodes.find((n) => n.role === 'Application');
  let elements = nodes;
  // When the Application already has children the output was nested, and the list is kept as it
  // came.
  if (app && !app.children) {
    const rest = nodes.filter((n) => n !== app);
    if (rest.length) app.children = rest;
    elements = [app];
  }
  const frame = app?.bounds;
  let width = frame?.width ?? 0;
  let height = frame?.height ?? 0;
  // Without a sized Application, the furthest right and bottom edges of the top-level nodes stand
  // in: x 20 and width 350 reach 370. With no bounds at all both stay 0, which screenSize()
  // rejects.
  if (!width || !height) {
    for (const n of nodes) {
      if (!n.bounds) continue;
      width = Math.max(width, n.bounds.x + n.bounds.width);
      height = Math.max(height, n.bounds.y + n.bounds.height);
    }
  }
  return { width, height, elements, a11ySnapshot: snapshot, ...(app?.label ? { appLabel: app.label } : {}) };
}

/** HID keyboard usages for `idb ui key`; null for keys that are hardware buttons. */
const HID: Record<string, number> = {
  enter: 40,
  return: 40,
  escape: 41,
  esc: 41,
  backspace: 42,
  tab: 43,
  space: 44,
  'page up': 75,
  delete: 76,
  'page down': 78,
  right: 79,
  left: 80,
  down: 81,
  up: 82,
  'volume up': 128,
  'volume down': 129,
  'remote dpad right': 79,
  'remote dpad left': 80,
  'remote dpad down': 81,
  'remote dpad up': 82,
  'remote dpad center': 40,
  // The simulator's remote: Escape is Menu, the space bar is Play/Pause.
  'remote menu': 41,
  'remote media play pause': 44,
};

/**
 * What pressing a key takes: a keyboard usage, a hardware button, or the reason why the platform
 * has no such key.
 */
export type IosKey = { kind: 'key'; code: number } | { kind: 'button'; button: 'HOME' | 'LOCK' } | { kind: 'none'; reason: string };

export function iosKey(name: string, platform: EnginePlatform): IosKey | undefined {
  // Brings spellings together before the lookup: "VolumeUp", "volume_up" and "Volume Up" all
  // become "volume up", and "ArrowLeft" becomes "left". The split at capitals must come before
  // lower-casing, which erases them.
  const k = name
    .trim()
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ')
    .replace(/^arrow /, '');
  if (k === 'home') return { kind: 'button', button: 'HOME' };
  if (k === 'lock' || k === 'power') return { kind: 'button', button: 'LOCK' };
  if (k === 'back') {
    // On tvOS, back sends 41, the same code as "remote menu" in the table.
    return platform === 'tvos' ? { kind: 'key', code: 41 } : { kind: 'none', reason: 'iOS has no back button: tap the screen\'s own back control' };
  }
  const code = HID[k];
  return code === undefined ? undefined : { kind: 'key', code };
}
