// Who may talk to the core's loopback server. Pure decisions over request headers, so that the server
// applies them before any handler runs and tests can check every refusal without a socket.
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';

export interface AccessPolicy {
  /** The per-launch secret: accepted as `Authorization: Bearer` and in the opening URL's `launch` query. */
  token: string;
  /** The value of the session cookie the launch token is exchanged for. */
  session: string;
  /** Ports a Host header may name (the server's own, and the development page server's). */
  ports: number[];
  /** Origins a request may come from (the server's own, and the development page server's). */
  origins: string[];
  cookieName: string;
}

export type Verdict = { ok: true } | { ok: false; status: 401 | 403; reason: string };

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time equality for secrets of any length. */
export function secretEquals(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing first gives equal-length inputs, so the length of the secret does not leak either.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(host: string | undefined, ports: readonly number[]): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  return LOOPBACK_NAMES.has(m[1]) && ports.includes(Number(m[2]));
}

export function originAllowed(origin: string | undefined, origins: readonly string[]): boolean {
  if (origin === undefined) return true;
  return origins.includes(origin.toLowerCase());
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    if (!out.has(name)) out.set(name, part.slice(i + 1).trim());
  }
  return out;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export interface RequestFacts {
  host?: string;
  origin?: string;
  authorization?: string;
  cookie?: string;
}

/** Host and Origin first (a foreign page or a rebinding name is turned away even with a secret), then the secret. */
export function checkPlace(req: RequestFacts, policy: AccessPolicy): Verdict {
  if (!isLoopbackHost(req.host, policy.ports)) return { ok: false, status: 403, reason: 'Host is not a loopback name' };
  if (!originAllowed(req.origin, policy.origins)) return { ok: false, status: 403, reason: 'Foreign origin' };
  return { ok: true };
}

export function checkAccess(req: RequestFacts, policy: AccessPolicy): Verdict {
  const place = checkPlace(req, policy);
  if (!place.ok) return place;
  const bearer = bearerToken(req.authorization);
  if (bearer !== null) {
    return secretEquals(bearer, policy.token) ? { ok: true } : { ok: false, status: 401, reason: 'Wrong token' };
  }
  const cookie = parseCookies(req.cookie).get(policy.cookieName);
  if (cookie !== undefined && secretEquals(cookie, policy.session)) return { ok: true };
  return { ok: false, status: 401, reason: 'Not signed in' };
}

/** The cookie name carries the port: cookies ignore ports, and two cores on one machine must not clash. */
export function cookieNameFor(port: number): string {
  return `zezuve_session_${port}`;
}

export function sessionCookie(policy: AccessPolicy): string {
  return `${policy.cookieName}=${policy.session}; HttpOnly; SameSite=Strict; Path=/`;
}
