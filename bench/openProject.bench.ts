// Opening a large repository and listing a large flows folder.
// A generated repository: about 50,000 files in about 5,000 folders, of which 2,000 flows in .maestro.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure } from './harness.js';

const OPEN_TARGET_MS = 300;
const LIST_TARGET_MS = 150;
const FLOWS = 2_000;
const FLOW_FOLDERS = 100;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-open-'));
process.env.HOME = path.join(tmp, 'home');
process.env.ZEZUVE_USER_DATA = path.join(tmp, 'userdata');

const root = path.join(tmp, 'big-repo');

function generate(): { files: number; folders: number } {
  let files = 0;
  let folders = 0;
  const mk = (dir: string): void => {
    fs.mkdirSync(dir, { recursive: true });
    folders++;
  };
  const put = (file: string, text: string): void => {
    fs.writeFileSync(file, text);
    files++;
  };
  mk(root);
  fs.mkdirSync(path.join(root, '.git'));
  put(path.join(root, '.git', 'HEAD'), 'ref: refs/heads/main\n');
  // Source tree: 20 packages × 10 modules × 24 folders, ten files in each leaf folder.
  for (let p = 0; p < 20; p++) {
    const pkg = path.join(root, `package-${p}`);
    mk(pkg);
    for (let m = 0; m < 10; m++) {
      const mod = path.join(pkg, `module-${m}`);
      mk(mod);
      for (let l = 0; l < 24; l++) {
        const leaf = path.join(mod, `part-${l}`);
        mk(leaf);
        for (let f = 0; f < 10; f++) {
          const ext = f === 0 ? 'yaml' : f === 1 ? 'json' : 'ts';
          put(path.join(leaf, `file-${f}.${ext}`), ext === 'yaml' ? 'key: value\n' : `export const v${f} = ${f};\n`);
        }
      }
    }
  }
  // A second flows folder deep in the tree, and a decoy that holds no flows.
  mk(path.join(root, 'package-3', 'module-2', 'maestro'));
  put(path.join(root, 'package-3', 'module-2', 'maestro', 'smoke.yaml'), 'appId: com.example\n---\n- launchApp\n');
  mk(path.join(root, 'package-7', 'maestro'));
  put(path.join(root, 'package-7', 'maestro', 'README.md'), '# not flows\n');
  // The main flows folder: 2,000 flows in 100 folders of two levels.
  const flows = path.join(root, '.maestro');
  mk(flows);
  for (let d = 0; d < FLOW_FOLDERS; d++) {
    const dir = path.join(flows, `feature-${Math.floor(d / 10)}`, `screen-${d % 10}`);
    if (d % 10 === 0) folders++;
    mk(dir);
    for (let f = 0; f < FLOWS / FLOW_FOLDERS; f++) {
      put(path.join(dir, `flow-${f}.yaml`), `appId: com.example\n---\n- launchApp\n- tapOn: "Item ${f}"\n`);
    }
  }
  return { files, folders };
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const { files, folders } = generate();
  console.log(`generated ${files} files in ${folders} folders in ${Date.now() - t0} ms`);

  const { openProject } = await import('../core/services/file/projectService.js');
  const { listFlows } = await import('../core/services/file/flowFiles.js');

  const info = await openProject(root);
  if (info.flowsDir !== path.join(root, '.maestro') || info.flowsDirs.length !== 2) {
    throw new Error(`unexpected project: ${JSON.stringify(info)}`);
  }
  const tree = await listFlows();
  const count = (entries: typeof tree): number => entries.reduce((n, e) => n + (e.type === 'file' ? 1 : count(e.children ?? [])), 0);
  if (count(tree) !== FLOWS) throw new Error(`expected ${FLOWS} flows, listed ${count(tree)}`);

  await measure('open project (50,000 files, 5,000 folders)', 15, () => openProject(root), { target: OPEN_TARGET_MS });
  await measure('list flows folder (2,000 flows)', 30, () => listFlows(), { target: LIST_TARGET_MS });
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    fs.rmSync(tmp, { recursive: true, force: true });
  });
