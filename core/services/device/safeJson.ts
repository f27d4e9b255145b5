// The engine may print banners or warnings around its JSON: read it leniently.

/** The whole trimmed text as JSON, else the stretch from the first "{" or "[" to the last "}" or "]"; else undefined. */
export function safeJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (!t) return undefined;
  try {
    return JSON.parse(t);
  } catch {}
  const starts = [t.indexOf('{'), t.indexOf('[')].filter((i) => i >= 0);
  if (!starts.length) return undefined;
  const start = Math.min(...starts);
  const end = Math.max(t.lastIndexOf('}'), t.lastIndexOf(']'));
  if (end <= start) return undefined;
  try {
    return JSON.parse(t.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A trimmed non-empty string, else undefined. */
export function text(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t ? t : undefined;
}
