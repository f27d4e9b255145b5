// The texts of device actions: what the engine is sent and what the scene graph records. Pure.

/** Rounded to four decimals in shortest form: 0.123456 gives 0.1235, 1 gives 1, 0.5 gives 0.5. */
export function coordinate(v: number): string {
  const r = Math.round(v * 10_000) / 10_000;
  return String(Object.is(r, -0) ? 0 : r);
}

export function pointText(x: number, y: number): string {
  return `${coordinate(x)},${coordinate(y)}`;
}

export function tapLabel(x: number, y: number): string {
  return `tapOn: point ${pointText(x, y)}`;
}

export function swipeLabel(x1: number, y1: number, x2: number, y2: number): string {
  return `swipe ${x1},${y1} → ${x2},${y2}`;
}

export function pressKeyLabel(key: string): string {
  return `pressKey: ${key}`;
}

/** At most 24 characters of the text (whole characters, never half a surrogate pair). */
export function inputTextLabel(text: string): string {
  return `inputText: "${Array.from(text).slice(0, 24).join('')}"`;
}
