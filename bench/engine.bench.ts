// Device engine: a tap as a whole `dudedo` process with the device host running, and capture-ui of a
// 500-element page. Runs the built engine (engine/dist, rebuilt here) against headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { report, type Figure } from './harness.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'engine', 'dist', 'index.js');
const home = mkdtempSync(path.join(os.tmpdir(), 'dudedo-bench-'));
const env = { ...process.env, HOME: home };

export function buildEngine(): void {
  spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(root, 'engine', 'tsconfig.build.json')], { stdio: 'inherit' });
  if (!existsSync(entry)) throw new Error('engine build failed');
}

function dudedo(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, [entry, ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    c.stderr.on('data', (d) => (err += d));
    c.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`dudedo ${args[0]}: ${err.trim()}`))));
  });
}

async function timed(name: string, runs: number, target: number, fn: () => Promise<unknown>): Promise<Figure> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const fig = { name, median: times[Math.floor(runs / 2)], p90: times[Math.floor(runs * 0.9)], runs, unit: 'ms' };
  report(fig, target);
  return fig;
}

function bigPage(): string {
  const rows = Array.from({ length: 100 }, (_, i) =>
    `<li data-testid="row-${i}"><span>Item ${i}</span> <button id="buy-${i}">Buy</button> <a href="#${i}">Details</a> <input aria-label="Qty ${i}" value="1"></li>`,
  ).join('');
  return `<!doctype html><title>Big list</title><h1>Catalogue</h1><ul>${rows}</ul>`;
}

async function main(): Promise<void> {
  buildEngine();
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(bigPage()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const D = ['--device', 'web-desktop'];
  try {
    await dudedo(['start-device', '--platform', 'web', ...D]);
    await dudedo(['open-link', url, ...D]);
    const bare = await timed('node startup alone (reference)', 20, Infinity, () => new Promise((r) => spawn(process.execPath, ['-e', '0']).on('close', r)));
    const tap = await timed('dudedo tap-on --at 0.5,0.5 (whole process, host running)', 40, 150, () => dudedo(['tap-on', '--at', '0.5,0.5', ...D]));
    console.log(`  the engine's share above a bare node start: ${(tap.median - bare.median).toFixed(1)} ms`);
    const out = path.join(home, 'cap.json');
    await timed('dudedo capture-ui of a 500-element page (whole process, PNG included)', 15, 600, () => dudedo(['capture-ui', '--output', out, ...D, '--json']));
  } finally {
    await dudedo(['stop-device', '--all']).catch(() => undefined);
    server.close();
    rmSync(home, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
