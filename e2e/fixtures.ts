// Fixture projects in temp folders and a local stand-in for the package registry.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './startCore.js';

/** Makes a git repository holding a .maestro flows folder with the given files. */
export function makeProject(parent: string, name: string, files: Record<string, string>): string {
  const root = path.join(parent, name);
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(root, '.maestro', rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  spawnSync('git', ['init', '-q'], { cwd: root });
  return root;
}

export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Answers the engine package's document with the given published versions. */
export async function fakeRegistry(versions: string[]): Promise<{ url: string; requests: string[]; close: () => Promise<void> }> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/@zazoda%2Fdudedo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ name: '@zazoda/dudedo', versions: Object.fromEntries(versions.map((v) => [v, { version: v }])) }));
      return;
    }
    res.writeHead(404).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, requests, close: () => new Promise((r) => server.close(() => r())) };
}

/** Builds the window once per run, so the core serves the page under test. */
export function buildWindow(): void {
  const r = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs'), 'window'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('Building the window failed.');
}

export const LOGIN_FLOW = 'appId: com.example.shop\n---\n- launchApp\n- tapOn: "Sign in"\n';
