// Step labels read from a flow's text before it runs: hook steps of the header around the body's steps.
import YAML from 'yaml';

const FALLBACK_STEP = /^[ \t]*-[ \t]+(.*)$/;
const FALLBACK_MAX = 60;

function isMapping(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function parseOrUndefined(text: string): unknown {
  try {
    return YAML.parse(text);
  } catch {
    return undefined;
  }
}

/** The label of one step entry: `tapOn: Login`, `launchApp`, `swipe: direction: UP, duration: 400`. */
export function entryLabel(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (!isMapping(entry)) return 'step';
  const keys = Object.keys(entry);
  if (keys.length === 0) return 'step';
  const key = keys[0];
  const value = entry[key];
  if (typeof value === 'string') return `${key}: ${value}`;
  if (isMapping(value)) {
    const parts = Object.entries(value)
      .filter(([, v]) => typeof v === 'string' || typeof v === 'number')
      .slice(0, 2)
      .map(([k, v]) => `${k}: ${String(v)}`);
    return parts.length ? `${key}: ${parts.join(', ')}` : key;
  }
  return key;
}

function hookLabels(header: unknown, hook: 'onFlowStart' | 'onFlowComplete'): string[] {
  if (!isMapping(header)) return [];
  const steps = header[hook];
  return Array.isArray(steps) ? steps.map((s) => `${hook}: ${entryLabel(s)}`) : [];
}

function bodyLabels(body: string): string[] {
  const parsed = parseOrUndefined(body);
  if (Array.isArray(parsed)) return parsed.map(entryLabel);
  const labels: string[] = [];
  for (const line of body.split('\n')) {
    const m = FALLBACK_STEP.exec(line.replace(/\r$/, ''));
    if (m) labels.push(m[1].trim().slice(0, FALLBACK_MAX));
  }
  return labels;
}

/** Labels of a flow's steps in the order they run: onFlowStart hooks, the body, onFlowComplete hooks. */
export function parseStepLabels(text: string): string[] {
  const cut = text.indexOf('\n---');
  const headerText = cut < 0 ? '' : text.slice(0, cut);
  const body = cut < 0 ? text : text.slice(cut + 4);
  const header = headerText.trim() === '' ? undefined : parseOrUndefined(headerText);
  return [...hookLabels(header, 'onFlowStart'), ...bodyLabels(body), ...hookLabels(header, 'onFlowComplete')];
}
