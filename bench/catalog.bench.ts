// Catalog, reference index, search and a folder rename on a generated project of 2,000 flows and 6,000
// references (the lint runs index + catalog on every pause in typing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure } from './harness.js';
import { loadFlowCatalog } from '../core/services/flow/catalog.js';
import { indexReferences, renameFlow } from '../core/services/flow/references.js';
import { searchFlows } from '../core/services/flow/search.js';

const PAGES = 200;
const FEATURE_FOLDERS = 18;
const PER_FOLDER = 100;
const CALLERS = 1000;

function pad(n: number, w = 3): string {
  return String(n).padStart(w, '0');
}

function flowText(title: string, refs: string[], extra = ''): string {
  const steps = [
    `- launchApp:`,
    `    clearState: true`,
    `- tapOn: "${title} button"`,
    `- inputText: \${userName}`,
    `- assertVisible:`,
    `    text: "Welcome \${userName}"`,
    `- scrollUntilVisible:`,
    `    element: "Item \${itemId}"`,
    `    direction: DOWN`,
    ...refs.map((r, i) => (i % 2 === 0 ? `- runFlow: ${r}` : `- runFlow:\n    file: "${r}"\n    env:\n      STEP: "${i}"`)),
    `- takeScreenshot: ${title.replace(/\W/g, '_')}`,
    `- back`,
    extra,
  ];
  return ['appId: com.example.shop', `name: ${title}`, 'tags:', '  - smoke', '  - regression', 'env:', '  USER_NAME: demo', '  itemId: "1"', '---', ...steps, ''].join('\n');
}

function generate(dir: string): { refs: number; flows: number } {
  let refs = 0;
  let flows = 0;
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
    flows++;
  };
  fs.writeFileSync(path.join(dir, 'config.yaml'), 'paths:\n  pages: pages\n  features: features\n');
  const feature = (k: number) => `f${pad(Math.floor(k / PER_FOLDER), 2)}/flow${pad(k % PER_FOLDER)}.yaml`;
  // Page objects call out of their folder, so a move to another depth rewrites them as well.
  for (let p = 0; p < PAGES; p++) {
    const out = [0, 1, 2].map((j) => `../features/${feature((p * 7 + j) % (FEATURE_FOLDERS * PER_FOLDER))}`);
    put(`pages/page${pad(p)}.yaml`, flowText(`Page ${p}`, out));
    refs += 3;
  }
  for (let k = 0; k < FEATURE_FOLDERS * PER_FOLDER; k++) {
    const targets: string[] = [];
    if (k < CALLERS) targets.push(k % 2 === 0 ? `@pages/page${pad(k % PAGES)}.yaml` : `../../pages/page${pad(k % PAGES)}.yaml`);
    while (targets.length < 3) {
      const other = (k * 31 + targets.length * 17 + 1) % (FEATURE_FOLDERS * PER_FOLDER);
      targets.push(targets.length % 2 === 0 ? `@features/${feature(other)}` : `../${feature(other)}`);
    }
    const extra = k === FEATURE_FOLDERS * PER_FOLDER - 5 ? '# zanzibar is the rare word' : '';
    put(`features/${feature(k)}`, flowText(`Feature ${k}`, targets, extra));
    refs += 3;
  }
  return { refs, flows };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalog-'));
  try {
    const { refs, flows } = generate(dir);
    const index = await indexReferences(dir);
    const catalog = await loadFlowCatalog(dir);
    console.log(`generated ${flows} flows with ${refs} references; indexed ${index.length}, catalog ${catalog.entries.length} entries`);
    if (index.length !== refs) throw new Error(`expected ${refs} references, indexed ${index.length}`);

    await measure('indexReferences', 15, () => indexReferences(dir));
    await measure('loadFlowCatalog', 15, () => loadFlowCatalog(dir));
    await measure('indexReferences + loadFlowCatalog (together, as the lint calls them)', 15, () =>
      Promise.all([indexReferences(dir), loadFlowCatalog(dir)]),
    { target: 120 });

    const hits = await searchFlows(dir, 'Zanzibar');
    if (hits.length !== 1) throw new Error(`expected one hit for the rare word, got ${hits.length}`);
    await measure('searchFlows for a rare word', 15, () => searchFlows(dir, 'Zanzibar'), { target: 60 });

    // Back and forth, so every run moves the same 200 flows and rewrites the same callers.
    let there = false;
    let updated = 0;
    await measure(
      'renameFlow of a folder of 200 flows that 1,000 flows call',
      10,
      async () => {
        const r = there ? await renameFlow(dir, 'shared/pages', 'pages') : await renameFlow(dir, 'pages', 'shared/pages');
        there = !there;
        updated = r.updated.length;
      },
      { warmup: 0, target: 500 },
    );
    console.log(`  (each rename rewrote ${updated} flows)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
