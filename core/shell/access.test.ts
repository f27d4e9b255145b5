import { describe, expect, it } from 'vitest';
import { checkAccess, parseCookies, secretEquals, type AccessPolicy } from './access.js';

const policy: AccessPolicy = {
  token: 'tok-123',
  session: 'sess-456',
  ports: [4000, 5273],
  origins: ['http://127.0.0.1:4000', 'http://127.0.0.1:5273'],
  cookieName: 'zezuve_session_4000',
};

describe('access decisions', () => {
  it.each([
    ['bearer on 127.0.0.1', { host: '127.0.0.1:4000', authorization: 'Bearer tok-123' }, true],
    ['bearer on localhost', { host: 'localhost:4000', authorization: 'Bearer tok-123' }, true],
    ['bearer on [::1]', { host: '[::1]:4000', authorization: 'bearer tok-123' }, true],
    ['cookie from the dev server origin', { host: '127.0.0.1:5273', origin: 'http://127.0.0.1:5273', cookie: 'a=1; zezuve_session_4000=sess-456' }, true],
    ['own origin with cookie', { host: '127.0.0.1:4000', origin: 'http://127.0.0.1:4000', cookie: 'zezuve_session_4000=sess-456' }, true],
  ])('admits %s', (_l, req, _ok) => {
    expect(checkAccess(req, policy)).toEqual({ ok: true });
  });

  it.each([
    ['no secret', { host: '127.0.0.1:4000' }, 401],
    ['a wrong bearer', { host: '127.0.0.1:4000', authorization: 'Bearer tok-1234' }, 401],
    ['a wrong bearer even with a good cookie', { host: '127.0.0.1:4000', authorization: 'Bearer nope', cookie: 'zezuve_session_4000=sess-456' }, 401],
    ['the token offered as the cookie', { host: '127.0.0.1:4000', cookie: 'zezuve_session_4000=tok-123' }, 401],
    ['another core’s cookie name', { host: '127.0.0.1:4000', cookie: 'zezuve_session_4001=sess-456' }, 401],
    ['a foreign origin', { host: '127.0.0.1:4000', origin: 'http://evil.example', authorization: 'Bearer tok-123' }, 403],
    ['an origin on another loopback port', { host: '127.0.0.1:4000', origin: 'http://127.0.0.1:9999', authorization: 'Bearer tok-123' }, 403],
    ['the literal origin null', { host: '127.0.0.1:4000', origin: 'null', authorization: 'Bearer tok-123' }, 403],
    ['a non-loopback host (DNS rebinding)', { host: 'evil.example:4000', authorization: 'Bearer tok-123' }, 403],
    ['a loopback host on a foreign port', { host: '127.0.0.1:8080', authorization: 'Bearer tok-123' }, 403],
    ['a host without a port', { host: 'localhost', authorization: 'Bearer tok-123' }, 403],
    ['no host at all', { authorization: 'Bearer tok-123' }, 403],
  ])('refuses %s', (_l, req, status) => {
    const v = checkAccess(req, policy);
    expect(v.ok).toBe(false);
    expect(v.ok === false && v.status).toBe(status);
  });

  it('compares secrets exactly, whatever their length', () => {
    expect(secretEquals('abc', 'abc')).toBe(true);
    expect(secretEquals('abc', 'abd')).toBe(false);
    expect(secretEquals('ab', 'abc')).toBe(false);
    expect(secretEquals('', 'abc')).toBe(false);
    expect(secretEquals(undefined, 'abc')).toBe(false);
  });

  it('reads cookies, keeping the first of a repeated name', () => {
    const c = parseCookies('a=1; b = 2 ;a=3; junk; c=x=y');
    expect(c.get('a')).toBe('1');
    expect(c.get('b')).toBe('2');
    expect(c.get('c')).toBe('x=y');
  });
});
