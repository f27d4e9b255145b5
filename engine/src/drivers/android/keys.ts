// Key names the engine accepts and the Android key codes `input keyevent` sends for them.
import { UsageError } from '../../errors.js';

export const KEYCODE = {
  HOME: 3,
  BACK: 4,
  DPAD_UP: 19,
  DPAD_DOWN: 20,
  DPAD_LEFT: 21,
  DPAD_RIGHT: 22,
  DPAD_CENTER: 23,
  VOLUME_UP: 24,
  VOLUME_DOWN: 25,
  POWER: 26,
  TAB: 61,
  SPACE: 62,
  ENTER: 66,
  DEL: 67,
  MENU: 82,
  MEDIA_PLAY_PAUSE: 85,
  MEDIA_REWIND: 89,
  MEDIA_FAST_FORWARD: 90,
  PAGE_UP: 92,
  PAGE_DOWN: 93,
  ESCAPE: 111,
  FORWARD_DEL: 112,
  MOVE_END: 123,
  SLEEP: 223,
  APP_SWITCH: 187,
} as const;

const NAMES: Record<string, number> = {
  enter: KEYCODE.ENTER,
  return: KEYCODE.ENTER,
  tab: KEYCODE.TAB,
  backspace: KEYCODE.DEL,
  delete: KEYCODE.FORWARD_DEL,
  escape: KEYCODE.ESCAPE,
  esc: KEYCODE.ESCAPE,
  space: KEYCODE.SPACE,
  back: KEYCODE.BACK,
  home: KEYCODE.HOME,
  lock: KEYCODE.SLEEP,
  power: KEYCODE.POWER,
  'volume up': KEYCODE.VOLUME_UP,
  'volume down': KEYCODE.VOLUME_DOWN,
  up: KEYCODE.DPAD_UP,
  down: KEYCODE.DPAD_DOWN,
  left: KEYCODE.DPAD_LEFT,
  right: KEYCODE.DPAD_RIGHT,
  'arrow up': KEYCODE.DPAD_UP,
  'arrow down': KEYCODE.DPAD_DOWN,
  'arrow left': KEYCODE.DPAD_LEFT,
  'arrow right': KEYCODE.DPAD_RIGHT,
  'page up': KEYCODE.PAGE_UP,
  'page down': KEYCODE.PAGE_DOWN,
  'app switch': KEYCODE.APP_SWITCH,
  'remote dpad up': KEYCODE.DPAD_UP,
  'remote dpad down': KEYCODE.DPAD_DOWN,
  'remote dpad left': KEYCODE.DPAD_LEFT,
  'remote dpad right': KEYCODE.DPAD_RIGHT,
  'remote dpad center': KEYCODE.DPAD_CENTER,
  'remote menu': KEYCODE.MENU,
  'remote media play pause': KEYCODE.MEDIA_PLAY_PAUSE,
  'remote media rewind': KEYCODE.MEDIA_REWIND,
  'remote media fast forward': KEYCODE.MEDIA_FAST_FORWARD,
};

/** Lower case, single spaces, camel case split: "VolumeUp", "volume_up" and "Volume Up" are one name. */
function normalise(name: string): string {
  return name
    .trim()
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
}

/** The key code for a key name, a KEYCODE_ name or a number. */
export function androidKeyCode(name: string): number {
  const raw = name.trim();
  if (/^\d{1,3}$/.test(raw) && Number(raw) > 0 && Number(raw) < 400) return Number(raw);
  const constant = /^KEYCODE_([A-Z0-9_]+)$/i.exec(raw);
  if (constant) {
    const code = (KEYCODE as Record<string, number>)[constant[1].toUpperCase()];
    if (code !== undefined) return code;
  }
  const k = normalise(raw);
  const code = NAMES[k] ?? NAMES[k.replace(/^arrow/, 'arrow ')];
  if (code !== undefined) return code;
  throw new UsageError(
    `unknown key "${name}": use Enter, Tab, Backspace, Delete, Escape, Space, Up, Down, Left, Right, PageUp, PageDown, Back, Home, Lock, Power, ` +
      'Volume Up, Volume Down, the Remote Dpad keys, Remote Menu, Remote Media Play Pause, or an Android key code',
  );
}
