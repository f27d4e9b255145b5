// `npm run dev`: Vite's dev server for the window plus the core in development mode, which loads the
// page from that server.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.ZEZUVE_PORT || '5273';
const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'core', 'engine'], { stdio: 'inherit', cwd: root });
if (r.status !== 0) process.exit(r.status ?? 1);
const env = { ...process.env, ZEZUVE_PORT: port, ZEZUVE_DEV: '1' };
if (!env.ZEZUVE_PROJECT_ROOT) env.ZEZUVE_PROJECT_ROOT = path.join(root, 'examples');
const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')], { stdio: 'inherit', env, cwd: root });
const core = spawn(process.execPath, [path.join(root, 'dist', 'core', 'main.js')], { stdio: 'inherit', env, cwd: root });
const stop = () => { vite.kill('SIGTERM'); core.kill('SIGTERM'); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
core.on('exit', () => { vite.kill('SIGTERM'); process.exit(0); });
