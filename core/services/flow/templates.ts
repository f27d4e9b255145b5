// Flow templates: three built in, and the project's own in the flows folder's `.templates` folder, which may
// replace a built-in one by using its id. Placeholders are filled from the new flow's path, the project and
// the user's answers; a placeholder nobody fills stays as written so the user sees what is missing.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Template } from '../../../lib/types.js';
import { folderOf } from '../../../lib/flowRefs.js';
import { isYamlFileName, listFlowFiles } from '../file/flowTree.js';

export const TEMPLATE_DIR = '.templates';
export const SUFFIX = '.yaml.tmpl';
export const AUTO_VARS: readonly string[] = ['name', 'path', 'dir', 'appId', 'date'];
export const DEFAULT_APP_ID = 'com.example.app';

/** "{{", optional blanks, a name, optional blanks, "}}". */
const PLACEHOLDER = /\{\{[ \t]*([A-Za-z][A-Za-z0-9_]*)[ \t]*\}\}/g;
const FLOW_ENDING = /\.(?:yaml|yml|js|ts)$/;
const APP_ID_LINE = /^appId:[ \t]+([^ \t]+)/;

export interface BuiltInTemplate {
  id: string;
  label: string;
  body: string;
}

const lines = (...ls: string[]): string => `${ls.join('\n')}\n`;

export const BUILT_INS: readonly BuiltInTemplate[] = [
  { id: 'blank', label: 'Blank flow', body: lines('# An empty flow.', 'appId: {{appId}}', '---', '- launchApp') },
  {
    id: 'page',
    label: 'Page object subflow',
    body: lines(
      '# A reusable subflow: one screen, one action. Call it with runFlow.',
      'appId: {{appId}}',
      'env:',
      '  {{param}}: ""',
      '---',
      '- assertVisible: "{{name}}"',
    ),
  },
  {
    id: 'case',
    label: 'Tagged test case',
    body: lines(
      '# A test case, tagged so suites can select it.',
      'appId: {{appId}}',
      'tags:',
      '  - {{tag}}',
      '---',
      '- launchApp:',
      '    clearState: true',
    ),
  },
];

/** smoke_login-flow reads "Smoke login flow". */
export function readableLabel(id: string): string {
  const spaced = id.replace(/[-_]/g, ' ').trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The body's first line when it is a comment, without the "#" and the blanks after it. */
export function descriptionOf(body: string): string | undefined {
  const first = body.split('\n', 1)[0].trim();
  if (!first.startsWith('#')) return undefined;
  const text = first.slice(1).replace(/^[ \t]+/, '');
  return text === '' ? undefined : text;
}

/** Placeholder names in order of first appearance, each once, without the automatic ones. */
export function varsOf(body: string): string[] {
  const seen = new Set<string>();
  for (const m of body.matchAll(PLACEHOLDER)) if (!AUTO_VARS.includes(m[1])) seen.add(m[1]);
  return [...seen];
}

/** Replaces each placeholder that has a value (an empty text counts); the rest stay exactly as written. */
export function fillPlaceholders(body: string, values: ReadonlyMap<string, string>): string {
  return body.replace(PLACEHOLDER, (whole: string, name: string) => values.get(name) ?? whole);
}

function describe(id: string, label: string, body: string, builtIn: boolean): Template {
  const description = descriptionOf(body);
  return { id, label, ...(description === undefined ? {} : { description }), vars: varsOf(body), builtIn };
}

/**
 * A template id names a file inside `.templates`; anything that would reach outside it (separators, "..")
 * is no project template at all.
 */
function isPlainId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

async function projectTemplates(flowsDir: string): Promise<Template[]> {
  let names: string[];
  try {
    names = await fsp.readdir(path.join(flowsDir, TEMPLATE_DIR));
  } catch {
    return [];
  }
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const out: Template[] = [];
  for (const name of names) {
    if (!name.endsWith(SUFFIX)) continue;
    let body: string;
    try {
      body = await fsp.readFile(path.join(flowsDir, TEMPLATE_DIR, name), 'utf8');
    } catch {
      continue;
    }
    const id = name.slice(0, -SUFFIX.length);
    out.push(describe(id, readableLabel(id), body, false));
  }
  return out;
}

/** The project's own templates first, then the built-in ones whose id the project does not use. */
export async function listTemplates(flowsDir: string | null): Promise<Template[]> {
  const own = flowsDir ? await projectTemplates(flowsDir) : [];
  const used = new Set(own.map((t) => t.id));
  const builtIn = BUILT_INS.filter((t) => !used.has(t.id)).map((t) => describe(t.id, t.label, t.body, true));
  return [...own, ...builtIn];
}

async function templateBody(flowsDir: string | null, id: string): Promise<string | null> {
  if (flowsDir && isPlainId(id)) {
    try {
      return await fsp.readFile(path.join(flowsDir, TEMPLATE_DIR, id + SUFFIX), 'utf8');
    } catch {
      // fall back to the built-in one
    }
  }
  return BUILT_INS.find((t) => t.id === id)?.body ?? null;
}

/** Today's date in UTC as YYYY-MM-DD. */
export function utcDate(now: Date = new Date()): string {
  const y = String(now.getUTCFullYear()).padStart(4, '0');
  const m = String(now.getUTCMonth() + 1).padStart(2, '0');
  const d = String(now.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The app id of one flow text: the value on its first line that begins with "appId:" and blanks. */
export function appIdOf(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    // "appId:" alone or glued to its value is no such line; a later one may still declare the id.
    const m = APP_ID_LINE.exec(line);
    if (m) return m[1];
  }
  return null;
}

/** The most frequent app id among the texts; the first met wins a tie. Null when none declares one. */
export function mostUsedAppId(texts: Iterable<string>): string | null {
  const counts = new Map<string, number>();
  for (const text of texts) {
    const id = appIdOf(text);
    if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  let best: string | null = null;
  let bestCount = 0;
  for (const [id, n] of counts) {
    if (n > bestCount) {
      best = id;
      bestCount = n;
    }
  }
  return best;
}

async function projectAppId(flowsDir: string): Promise<string | null> {
  const files = (await listFlowFiles(flowsDir)).filter((f) => isYamlFileName(f));
  const texts = await Promise.all(files.map((f) => fsp.readFile(path.join(flowsDir, f), 'utf8').catch(() => '')));
  return mostUsedAppId(texts);
}

export interface AutoValueSources {
  /** The project's most used app id, asked only when a template needs it. */
  appId: () => Promise<string | null>;
  now?: Date;
}

/** The automatic values for a new flow at `flowPath`. */
export async function autoValues(flowPath: string, sources: AutoValueSources): Promise<Map<string, string>> {
  const last = flowPath.slice(flowPath.lastIndexOf('/') + 1);
  return new Map([
    ['name', last.replace(FLOW_ENDING, '')],
    ['path', flowPath],
    ['dir', folderOf(flowPath)],
    ['appId', (await sources.appId()) ?? DEFAULT_APP_ID],
    ['date', utcDate(sources.now)],
  ]);
}

function userValues(values: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (values === undefined || values === null) return out;
  if (typeof values !== 'object' || Array.isArray(values)) throw new Error('Template values must be a map of names to text.');
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new Error(`Template value for ${name} must be text.`);
    out.set(name, value);
  }
  return out;
}

/** Creates a flow file (the files service's `createFlow`: guard, refuses an existing file, makes parent folders). */
export type CreateFlow = (flowPath: string, text: string) => Promise<void>;

/** The text of a new flow at `flowPath` from the template `id`, the user's values over the automatic ones. */
export async function renderTemplate(flowsDir: string | null, id: string, flowPath: string, values?: Record<string, string>, now?: Date): Promise<string> {
  const given = userValues(values);
  const body = await templateBody(flowsDir, String(id));
  if (body === null) throw new Error(`No such template: ${id}`);
  // Reading every flow for the app id is only worth it when the template asks for one.
  const needsAppId = flowsDir !== null && !given.has('appId') && [...body.matchAll(PLACEHOLDER)].some((m) => m[1] === 'appId');
  const filled = await autoValues(flowPath, { appId: () => (needsAppId ? projectAppId(flowsDir) : Promise.resolve(null)), now });
  for (const [k, v] of given) filled.set(k, v);
  return fillPlaceholders(body, filled);
}

/**
 * Writes a new flow from a template. `flowsDir` is where templates and app ids are read; `createFlow` writes
 * into the same flows folder.
 */
export async function createFromTemplate(
  flowsDir: string,
  id: string,
  flowPath: string,
  values: Record<string, string> | undefined,
  createFlow: CreateFlow,
  now?: Date,
): Promise<void> {
  await createFlow(flowPath, await renderTemplate(flowsDir, id, flowPath, values, now));
}
