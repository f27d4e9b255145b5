import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsEngine, newScope, splitExpressions, truthy } from './jsEngine.js';

describe('JsEngine', () => {
  const js = new JsEngine({ platform: 'web', timeLimitMs: 200 });
  const scope = newScope(newScope(null, { NAME: 'Ada', COUNT: '3' }), { COUNT: '4' });

  it.each([
    ['${NAME}', 'Ada'],
    ['Hello ${NAME}!', 'Hello Ada!'],
    ['${COUNT * 2}', 8],
    ['${MISSING || "fallback"}', 'fallback'],
    ['${typeof MISSING}', 'undefined'],
    ['${maestro.platform}', 'web'],
    ['${"}" + NAME}', '}Ada'],
    ['${ {a: 1}.a }', 1],
    ['no expression', 'no expression'],
    ['${unclosed', '${unclosed'],
    ['${[1,2]}', [1, 2]],
    ['n=${[1,2]}', 'n=[1,2]'],
  ])('interpolates %s', (text, expected) => {
    expect(js.interpolate(text, scope)).toEqual(expected);
  });

  it('keeps output across evaluations and lets scripts assign it', () => {
    js.runScript('output.total = Number(COUNT) + 1; var local = 5;', newScope(scope, {}), 'a.js');
    expect(js.interpolate('${output.total}', scope)).toBe(5);
    expect(js.output.total).toBe(5);
  });

  it('names syntax errors and stops endless loops', () => {
    expect(() => js.evaluate('1 +', scope)).toThrow(/^Invalid expression: /);
    expect(() => js.runScript('for(;;){}', scope, 'loop.js')).toThrow('loop.js ran longer than 0.2 s and was stopped');
    // A loop in a promise callback is stopped too, and its script is the one that fails.
    expect(() => js.runScript('Promise.resolve().then(() => { const end = Date.now() + 1000; while (Date.now() < end); })', scope, 'later.js')).toThrow('later.js ran longer than 0.2 s and was stopped');
    expect(js.interpolate('${Promise.resolve().then(() => output.settled = 1), 2}', scope)).toBe(2);
    expect(js.output.settled).toBe(1);
  });

  it('splits texts at expressions, minding braces inside strings', () => {
    expect(splitExpressions('a${x}b${"}"}')).toEqual(['a', { expr: 'x' }, 'b', { expr: '"}"' }]);
  });

  it.each([
    [true, true],
    ['false', false],
    ['0', false],
    ['', false],
    ['yes', true],
    [0, false],
  ])('truthy(%j) is %j', (v, expected) => {
    expect(truthy(v)).toBe(expected);
  });
});

// A script's request blocks the thread it runs on, so the server lives in a process of its own.
const ECHO_SERVER = `const http = require('node:http');
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c)).on('end', () => {
    if (req.url === '/missing') return res.writeHead(404).end('nope');
    res.writeHead(req.method === 'POST' ? 201 : 200, { 'content-type': 'application/json', 'x-served-by': 'echo' });
    res.end(JSON.stringify({ method: req.method, path: req.url, token: req.headers['x-token'] || null, body }));
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));`;

describe('http in scripts', () => {
  let server: ChildProcess;
  let base: string;
  let closed: string;
  const js = new JsEngine({ platform: 'web', timeLimitMs: 5000 });

  beforeAll(async () => {
    server = spawn(process.execPath, ['-e', ECHO_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = await new Promise<string>((resolve, reject) => {
      server.stdout!.setEncoding('utf8').once('data', (c: string) => resolve(c.trim()));
      server.once('exit', (code) => reject(new Error(`the echo server ended with code ${code}`)));
    });
    base = `http://127.0.0.1:${port}`;
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    closed = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}`;
    await new Promise((r) => probe.close(r));
  });
  afterAll(() => {
    server?.kill();
  });

  it('answers status, body and headers before the next line runs', () => {
    js.runScript(
      `const r = http.post(BASE + '/users', { headers: { 'X-Token': 't1' }, body: JSON.stringify({ name: 'ada' }) });
       const echo = json(r.body);
       output.created = [r.ok, r.status, echo.method, echo.path, echo.token, json(echo.body).name, r.headers['x-served-by']];
       const g = http.get(BASE + '/missing');
       output.missing = [g.ok, g.status, g.body];
       output.put = json(http.request(BASE + '/x', { method: 'put', body: 'b' }).body).method;`,
      newScope(null, { BASE: base }),
      'api.js',
    );
    expect(js.output.created).toEqual([true, 201, 'POST', '/users', 't1', 'ada', 'echo']);
    expect(js.output.missing).toEqual([false, 404, 'nope']);
    expect(js.output.put).toBe('PUT');
  });

  it.each([
    ["http.get('ftp://127.0.0.1/x')", 'api.js failed: http GET ftp://127.0.0.1/x: only http and https addresses can be fetched'],
    ["http.get('not an address')", 'api.js failed: http GET not an address: not an address'],
    ["http.request('http://127.0.0.1:1/', { method: 'BREW' })", 'api.js failed: http BREW http://127.0.0.1:1/: unknown method'],
    ["http.get(CLOSED + '/')", 'api.js failed: http GET CLOSED/ failed: ECONNREFUSED'],
  ])('fails %s with one line', (code, message) => {
    expect(() => js.runScript(code, newScope(null, { CLOSED: closed }), 'api.js')).toThrow(message.replace('CLOSED', closed));
  });
});
