// What makes two captures the same screen: the roles and texts of their accessible elements, without the
// texts that change from one visit to the next (clock, battery, network). Pure.
import type { UiCapture, UiElement } from '../../../lib/types.js';

export const VOLATILE: readonly RegExp[] = [
  /^\d{1,2}:\d{2}(\s*(am|pm))?$/i,
  /battery/i,
  /wi-?fi/i,
  /^cellular$/i,
  /^ssid/i,
  /^\d+%$/,
  /signal strength/i,
  /^no service$/i,
];

export const TEXT_CUT = 24;

export function isVolatile(text: string): boolean {
  const t = text.trim();
  return VOLATILE.some((re) => re.test(t));
}

/** Whole characters, so a cut never splits a surrogate pair. */
function cut(text: string): string {
  if (text.length <= TEXT_CUT) return text;
  return Array.from(text).slice(0, TEXT_CUT).join('');
}

function charCount(text: string): number {
  return text.length <= TEXT_CUT ? text.length : Array.from(text).length;
}

/** Every element below the synthetic root, parents before children. */
function* walk(root: UiElement): Generator<UiElement> {
  const stack = [...root.children].reverse();
  while (stack.length) {
    const el = stack.pop()!;
    yield el;
    for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  }
}

/** Empty when nothing stable and accessible is on the screen. */
export function signatureFor(capture: UiCapture): string {
  const tokens = new Set<string>();
  for (const el of walk(capture.root)) {
    if (!el.a11y) continue;
    const role = el.role ?? '';
    const text = cut((el.text ?? '').trim());
    if (role === '' && text === '') continue;
    if (text !== '' && isVolatile(text)) continue;
    tokens.add(`${role}:${text}`);
  }
  return [...tokens].sort(byCharCode).join('|');
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function labelFor(capture: UiCapture, screenNumber: number): string {
  for (const el of walk(capture.root)) {
    if (!el.a11y) continue;
    const t = (el.text ?? '').trim();
    if (t !== '' && charCount(t) <= TEXT_CUT && !isVolatile(t)) return t;
  }
  return `Screen ${screenNumber}`;
}
