// Device engine: a tap as a whole `dudedo` process with the device host running, and capture-ui of a
// 500-element page. Runs the built engine (engine/dist, rebuilt here) against headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { measure } from './harness.js';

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
    const bare = await measure('node startup alone (reference)', 20, () => new Promise((r) => spawn(process.execPath, ['-e', '0']).on('close', r)), { warmup: 3 });
    const tap = await measure('dudedo tap-on --at 0.5,0.5 (whole process, host running)', 40, () => dudedo(['tap-on', '--at', '0.5,0.5', ...D]), { warmup: 3, target: 150 });
    console.log(`  the engine's share above a bare node start: ${(tap.median - bare.median).toFixed(1)} ms`);
    const out = path.join(home, 'cap.json');
    await measure('dudedo capture-ui of a 500-element page (whole process, PNG included)', 15, () => dudedo(['capture-ui', '--output', out, ...D, '--json']), { warmup: 3, target: 600 });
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
