// `${…}` expressions and runScript/evalScript code, run in a context of their own with a time limit.
// Bare names are the flow's parameters; `output` is one object shared by a flow and all its subflows, and
// `maestro` tells the platform and the copied text, as in Maestro.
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
    this.ctx = vm.createContext({
      console: { log: (...a: unknown[]) => log(text(a)), info: (...a: unknown[]) => log(text(a)), warn: (...a: unknown[]) => log(text(a)), error: (...a: unknown[]) => log(text(a)) },
    });
    this.inner = vm.runInContext('globalThis', this.ctx) as Record<string, unknown>;
    vm.runInContext(
      `globalThis.output = {};
       globalThis.maestro = { platform: '', copiedText: '' };
       globalThis.json = (s) => JSON.parse(s);
       globalThis.http = new Proxy({}, { get() { return () => { throw new Error('http requests are not available to scripts in this engine'); }; } });`,
      this.ctx,
    );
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
