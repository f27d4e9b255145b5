// The request side of the bridge: one registry of named operations, each answered exactly once.

export type Handler = (args: any) => unknown;

export type Answer = { ok: true; value: unknown } | { ok: false; error: string };

const handlers = new Map<string, Handler>();

export function registerHandler(name: string, op: Handler): void {
  if (handlers.has(name)) throw new Error(`Request already registered: ${name}`);
  handlers.set(name, op);
}

export function hasHandler(name: string): boolean {
  return handlers.has(name);
}

export function handlerNames(): string[] {
  return [...handlers.keys()].sort();
}

/** Only the message crosses the bridge: no stack, no error type, no extra field. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return String(err);
  } catch {
    return 'Unknown error';
  }
}

export async function dispatch(name: string, args: unknown): Promise<Answer> {
  const op = handlers.get(name);
  if (!op) return { ok: false, error: `No handler registered for '${name}'` };
  try {
    const value = await op(args ?? {});
    return { ok: true, value: value === undefined ? null : value };
  } catch (err) {
    return { ok: false, error: failureText(err) };
  }
}

/** For tests that build a fresh core in one process. */
export function clearHandlers(): void {
  handlers.clear();
}
