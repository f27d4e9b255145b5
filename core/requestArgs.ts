// Checks of a request's arguments record: the window is another process, so nothing it sends is trusted.

export type Args = Record<string, unknown>;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textArg(args: Args, name: string): string {
  const v = args?.[name];
  if (typeof v !== 'string') throw new Error(`Missing or invalid '${name}': expected text.`);
  return v;
}

/** Absent (undefined or null) gives the fallback; anything but text fails. */
export function optionalTextArg<T extends string | undefined>(args: Args, name: string, fallback: T): string | T {
  const v = args?.[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Error(`Invalid '${name}': expected text.`);
  return v;
}
