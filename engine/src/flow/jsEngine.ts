// `${…}` expressions and runScript/evalScript code, run in a context of their own with a time limit.
// Bare names are the flow's parameters; `output` is one object shared by a flow and all its subflows, and
// `maestro` tells the platform and the copied text, as in Maestro.
import { spawnSync } from 'node:child_process';
import vm from 'node:vm';

/** Parameters visible to a flow: its own over those of the flows that called it (a prototype chain). */
export type Scope = Record<string, unknown>;

export interface JsEngineOptions {
  platform: string;
  timeLimitMs?: number;
  /** Where `console.log` of scripts goes. */
  log?: (line: string) => void;
}

export class ScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptError';
  }
}

const SCOPE_NAME = '__dudedoScope';
export const SCRIPT_TIME_LIMIT_MS = 10_000;

export function newScope(parent: Scope | null, own: Record<string, unknown> = {}): Scope {
  return Object.assign(Object.create(parent) as Scope, own);
}

export class JsEngine {
  readonly output: Record<string, unknown>;
  readonly maestro: { platform: string; copiedText: string };
  private readonly ctx: vm.Context;
  private readonly inner: Record<string, unknown>;
  private readonly compiled = new Map<string, vm.Script>();
  private readonly timeLimitMs: number;

  constructor(opts: JsEngineOptions) {
    this.timeLimitMs = opts.timeLimitMs ?? SCRIPT_TIME_LIMIT_MS;
    const log = opts.log ?? (() => {});
    const text = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : stringify(a))).join(' ');
    this.ctx = vm.createContext(
      {
        console: { log: (...a: unknown[]) => log(text(a)), info: (...a: unknown[]) => log(text(a)), warn: (...a: unknown[]) => log(text(a)), error: (...a: unknown[]) => log(text(a)) },
      },
      // Promise callbacks run inside each evaluation, under its time limit, not later on the engine's own queue.
      { microtaskMode: 'afterEvaluate' },
    );
    this.inner = vm.runInContext('globalThis', this.ctx) as Record<string, unknown>;
    vm.runInContext(
      `globalThis.output = {};
       globalThis.maestro = { platform: '', copiedText: '' };
       globalThis.json = (s) => JSON.parse(s);`,
      this.ctx,
    );
    const send = (method: unknown, url: unknown, options: unknown) => httpRequest(method, url, options, this.timeLimitMs);
    (vm.runInContext(HTTP_OBJECT, this.ctx) as (send: unknown) => void)(send);
    this.output = this.inner.output as Record<string, unknown>;
    this.maestro = this.inner.maestro as { platform: string; copiedText: string };
    this.maestro.platform = opts.platform;
  }

  /** Evaluates one expression (the text inside `${…}`) with the scope's parameters as bare names. */
  evaluate(expr: string, scope: Scope): unknown {
    // As an expression first, so `{a: 1}.a` is an object and not a block; else as statements (`a = 1; b = 2`).
    const asExpression = `with (${SCOPE_NAME}) {(\n${expr}\n)}`;
    if (this.compiles(asExpression)) return this.run(asExpression, scope, 'expression');
    return this.run(`with (${SCOPE_NAME}) {\n${expr}\n}`, scope, 'expression');
  }

  private compiles(code: string): boolean {
    if (this.compiled.has(code)) return true;
    try {
      this.compiled.set(code, new vm.Script(code, { filename: 'expression' }));
      return true;
    } catch {
      return false;
    }
  }

  /** Runs a script file's code; names it assigns without declaring stay in the given scope. */
  runScript(source: string, scope: Scope, filename: string): void {
    this.run(`with (${SCOPE_NAME}) {\n${source}\n}`, scope, filename);
  }

  /** Replaces each `${…}` of a text; a text that is exactly one expression gives the expression's value. */
  interpolate(text: string, scope: Scope): unknown {
    const parts = splitExpressions(text);
    if (parts.length === 1 && typeof parts[0] !== 'string') return this.evaluate(parts[0].expr, scope);
    if (parts.every((p) => typeof p === 'string')) return text;
    return parts.map((p) => (typeof p === 'string' ? p : stringify(this.evaluate(p.expr, scope)))).join('');
  }

  private run(code: string, scope: Scope, filename: string): unknown {
    let script = this.compiled.get(code);
    if (!script) {
      try {
        script = new vm.Script(code, { filename });
      } catch (err) {
        throw new ScriptError(`${filename === 'expression' ? 'Invalid expression' : `Invalid script ${filename}`}: ${messageOf(err)}`);
      }
      if (this.compiled.size > 500) this.compiled.clear();
      this.compiled.set(code, script);
    }
    this.inner[SCOPE_NAME] = scopeProxy(scope, this.inner);
    try {
      return script.runInContext(this.ctx, { timeout: this.timeLimitMs, displayErrors: false });
    } catch (err) {
      const msg = messageOf(err);
      if (/timed out/i.test(msg)) throw new ScriptError(`${filename} ran longer than ${this.timeLimitMs / 1000} s and was stopped`);
      throw new ScriptError(`${filename === 'expression' ? 'Expression' : filename} failed: ${msg}`);
    } finally {
      delete this.inner[SCOPE_NAME];
    }
  }
}

/**
 * Scripts call `http.get(url)` and read `response.status` on the next line, as Maestro's do: the request
 * must finish before the call returns. A short child process makes it, so the script's own thread waits
 * without an event loop; the answer is parsed inside the script's context so its objects are the script's.
 */
const HTTP_OBJECT = `(send) => {
  const call = (method, url, options) => JSON.parse(send(method, url, options));
  globalThis.http = {
    get: (url, options) => call('GET', url, options),
    post: (url, options) => call('POST', url, options),
    put: (url, options) => call('PUT', url, options),
    delete: (url, options) => call('DELETE', url, options),
    request: (url, options) => call((options && options.method) || 'GET', url, options),
  };
}`;

/** Runs in the child: one fetch, described on stdin, answered as JSON on stdout. */
const FETCH_CHILD = `let input = '';
process.stdin.setEncoding('utf8').on('data', (c) => (input += c)).on('end', async () => {
  const r = JSON.parse(input);
  try {
    const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body, redirect: 'follow' });
    const body = await res.text();
    process.stdout.write(JSON.stringify({ ok: res.ok, status: res.status, body, headers: Object.fromEntries(res.headers) }));
  } catch (err) {
    const cause = err && err.cause && (err.cause.code || err.cause.message);
    process.stdout.write(JSON.stringify({ error: cause ? String(cause) : String(err && err.message || err) }));
  }
});`;

const HTTP_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);

/** One request of a script's `http` object; answers the response as JSON text, or throws with a one-line reason. */
export function httpRequest(method: unknown, url: unknown, options: unknown, timeLimitMs: number): string {
  const verb = String(method ?? 'GET').toUpperCase();
  const address = String(url ?? '');
  const what = `http ${verb} ${address}`;
  if (!HTTP_METHODS.has(verb)) throw new Error(`${what}: unknown method`);
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`${what}: not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${what}: only http and https addresses can be fetched`);
  const o = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  if (o.multipartForm !== undefined) throw new Error(`${what}: multipartForm is not supported by this engine`);
  const headers: Record<string, string> = {};
  if (o.headers && typeof o.headers === 'object') for (const [k, v] of Object.entries(o.headers)) headers[k] = String(v);
  const body = o.body === undefined || o.body === null ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
  if (body !== undefined && (verb === 'GET' || verb === 'HEAD')) throw new Error(`${what}: a ${verb} request carries no body`);
  const r = spawnSync(process.execPath, ['-e', FETCH_CHILD], {
    input: JSON.stringify({ method: verb, url: parsed.href, headers, body }),
    encoding: 'utf8',
    timeout: timeLimitMs,
    maxBuffer: 32 * 1024 * 1024,
    // The same environment as the engine's own, including what makes the runtime run plain scripts.
    env: process.env,
    windowsHide: true,
  });
  if (r.error) throw new Error(`${what} failed: ${(r.error as NodeJS.ErrnoException).code === 'ETIMEDOUT' ? `no answer within ${timeLimitMs / 1000} s` : r.error.message}`);
  let answer: { error?: string };
  try {
    answer = JSON.parse(r.stdout) as { error?: string };
  } catch {
    throw new Error(`${what} failed: ${r.stderr.trim().split('\n')[0] || `the request ended with code ${r.status}`}`);
  }
  if (answer.error) throw new Error(`${what} failed: ${answer.error}`);
  return r.stdout;
}

/**
 * Names that are neither parameters nor globals read as undefined instead of throwing, so the common
 * `${USERNAME || "default"}` works when no one passed USERNAME.
 */
function scopeProxy(scope: Scope, inner: Record<string, unknown>): object {
  return new Proxy(scope, {
    has(target, key) {
      if (typeof key !== 'string') return false;
      if (key in target) return true;
      return !(key in inner);
    },
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      return target[key];
    },
    set(target, key, value) {
      if (typeof key === 'string') target[key] = value;
      return true;
    },
  });
}

function messageOf(err: unknown): string {
  const m = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
  return m.split('\n')[0];
}

export function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A text cut into literal pieces and `${…}` expressions; an unclosed `${` stays literal. */
export function splitExpressions(text: string): (string | { expr: string })[] {
  const out: (string | { expr: string })[] = [];
  let literal = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '$' && text[i + 1] === '{') {
      const end = closingBrace(text, i + 2);
      if (end < 0) break;
      if (literal) out.push(literal);
      literal = '';
      out.push({ expr: text.slice(i + 2, end) });
      i = end + 1;
      continue;
    }
    literal += text[i++];
  }
  literal += text.slice(i);
  if (literal || out.length === 0) out.push(literal);
  return out;
}

function closingBrace(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'" || c === '`') {
      i++;
      while (i < text.length && text[i] !== c) i += text[i] === '\\' ? 2 : 1;
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

/** Whether a condition's value counts as true; texts such as "false" and "0" read as false. */
export function truthy(value: unknown): boolean {
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return !(t === '' || t === 'false' || t === '0' || t === 'null' || t === 'undefined' || t === 'nan');
  }
  return Boolean(value);
}
