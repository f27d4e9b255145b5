// Key names the engine accepts and what a web device does with them.
import { UnsupportedError } from '../../driver.js';
import { UsageError } from '../../errors.js';

export type WebKeyAction = { kind: 'key'; key: string } | { kind: 'back' } | { kind: 'home' };

const KEYS: Record<string, string> = {
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  escape: 'Escape',
  esc: 'Escape',
  space: 'Space',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  arrowup: 'ArrowUp',
  arrowdown: 'ArrowDown',
  arrowleft: 'ArrowLeft',
  arrowright: 'ArrowRight',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  'remote dpad up': 'ArrowUp',
  'remote dpad down': 'ArrowDown',
  'remote dpad left': 'ArrowLeft',
  'remote dpad right': 'ArrowRight',
  'remote dpad center': 'Enter',
  'remote menu': 'Escape',
};

const DEVICE_ONLY = new Set(['lock', 'power', 'volume up', 'volume down', 'remote media play pause', 'remote media rewind', 'remote media fast forward']);

export function webKeyAction(name: string): WebKeyAction {
  const k = name.trim().toLowerCase().replace(/[\s_]+/g, ' ');
  if (k === 'back') return { kind: 'back' };
  if (k === 'home') return { kind: 'home' };
  const key = KEYS[k] ?? KEYS[k.replace(/ /g, '')];
  if (key) return { kind: 'key', key };
  if (DEVICE_ONLY.has(k)) throw new UnsupportedError(`press-key ${name.trim()} is not available on a web device`);
  throw new UsageError(
    `unknown key "${name}": use Enter, Tab, Backspace, Delete, Escape, Space, Up, Down, Left, Right, PageUp, PageDown, Back or Home`,
  );
}
