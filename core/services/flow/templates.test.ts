import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createFlow } from '../file/flowFiles.js';
import { closeProject, openProject } from '../file/projectService.js';
import { createFromTemplate, descriptionOf, listTemplates, mostUsedAppId, readableLabel, renderTemplate, utcDate, varsOf } from './templates.js';

let root: string;
let dir: string;
const saved = { HOME: process.env.HOME, ZEZUVE_USER_DATA: process.env.ZEZUVE_USER_DATA };
const create = (id: string, flowPath: string, values?: Record<string, string>): Promise<void> =>
  createFromTemplate(dir, id, flowPath, values, createFlow);
const put = (rel: string, text: string): void => {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), text);
};
const read = (rel: string): string => readFileSync(path.join(dir, rel), 'utf8');

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'templates-'));
  process.env.HOME = path.join(root, 'home');
  process.env.ZEZUVE_USER_DATA = path.join(root, 'userdata');
  dir = path.join(root, '.maestro');
  mkdirSync(dir);
  expect((await openProject(root)).flowsDir).toBe(dir);
});
afterEach(() => {
  vi.useRealTimers();
  closeProject();
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(root, { recursive: true, force: true });
});

describe('listTemplates', () => {
  it('lists the three built-ins with what they ask for', async () => {
    expect(await listTemplates(dir)).toEqual([
      { id: 'blank', label: 'Blank flow', description: 'An empty flow.', vars: [], builtIn: true },
      { id: 'page', label: 'Page object subflow', description: 'A reusable subflow: one screen, one action. Call it with runFlow.', vars: ['param'], builtIn: true },
      { id: 'case', label: 'Tagged test case', description: 'A test case, tagged so suites can select it.', vars: ['tag'], builtIn: true },
    ]);
    expect((await listTemplates(null)).map((t) => t.id)).toEqual(['blank', 'page', 'case']);
  });

  it('puts project templates first, replaces a built-in of the same id and ignores other files', async () => {
    put('.templates/blank.yaml.tmpl', '# Ours.\nappId: {{appId}}\n---\n- tapOn: {{ button }}\n');
    put('.templates/smoke_login.yaml.tmpl', 'appId: {{appId}}\n---\n- inputText: {{user}} {{ pass }} {{user}} {{date}}\n');
    put('.templates/smoke.yaml', 'not a template');
    expect(await listTemplates(dir)).toEqual([
      { id: 'blank', label: 'Blank', description: 'Ours.', vars: ['button'], builtIn: false },
      { id: 'smoke_login', label: 'Smoke login', vars: ['user', 'pass'], builtIn: false },
      { id: 'page', label: 'Page object subflow', description: 'A reusable subflow: one screen, one action. Call it with runFlow.', vars: ['param'], builtIn: true },
      { id: 'case', label: 'Tagged test case', description: 'A test case, tagged so suites can select it.', vars: ['tag'], builtIn: true },
    ]);
  });

  it.each([
    ['smoke_login-flow', 'Smoke login flow'],
    ['_x_', 'X'],
    ['checkout', 'Checkout'],
  ])('reads the id %s as %s', (id, label) => {
    expect(readableLabel(id)).toBe(label);
  });

  it.each<[string, string | undefined]>([
    ['#   Logs in.\nrest', 'Logs in.'],
    ['  # padded  \n', 'padded'],
    ['appId: x\n# later', undefined],
    ['#\n', undefined],
  ])('description of %j', (body, description) => {
    expect(descriptionOf(body)).toBe(description);
  });

  it('takes placeholders with blanks inside, once each, without the automatic ones', () => {
    expect(varsOf('{{a}} {{ b }} {{\tc\t}} {{a}} {{name}} {{ appId }} {{1x}} {{ d e }}')).toEqual(['a', 'b', 'c']);
  });
});

describe('createFromTemplate', () => {
  it('fills the automatic values and leaves an unfilled placeholder as written', async () => {
    await create('page', 'pages/login.yaml', {});
    expect(read('pages/login.yaml')).toBe(
      '# A reusable subflow: one screen, one action. Call it with runFlow.\nappId: com.example.app\nenv:\n  {{param}}: ""\n---\n- assertVisible: "login"\n',
    );
  });

  it('uses the project template over the built-in one, with blanks inside braces and user values first', async () => {
    put('.templates/blank.yaml.tmpl', 'appId: {{ appId }}\n# {{name}} in {{dir}} at {{path}}\n- {{ step }}: "{{empty}}" {{left}}\n');
    await create('blank', 'a/b/new.yml', { name: 'Mine', appId: 'com.given', step: 'tapOn', empty: '', extra: 'x' });
    expect(read('a/b/new.yml')).toBe('appId: com.given\n# Mine in a/b at a/b/new.yml\n- tapOn: "" {{left}}\n');
  });

  it('inserts values literally, even replacement patterns', async () => {
    await create('case', 'c.yaml', { tag: "$& $1 $' x" });
    expect(read('c.yaml')).toContain("  - $& $1 $' x\n");
  });

  it('writes the UTC date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T20:00:00Z'));
    put('.templates/dated.yaml.tmpl', 'date: {{date}}\n');
    await create('dated', 'd.yaml');
    expect(read('d.yaml')).toBe('date: 2026-03-04\n');
    expect(utcDate(new Date(Date.UTC(987, 0, 9)))).toBe('0987-01-09');
  });

  it('writes the UTC date when the local date differs', () => {
    // A process of its own, so the time zone is set before anything reads it.
    const script = path.join(root, 'date.mts');
    const module = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'templates.ts')).href;
    put('.templates/dated.yaml.tmpl', 'date: {{date}}\n');
    writeFileSync(
      script,
      `import { renderTemplate } from ${JSON.stringify(module)};\n` +
        `const now = new Date('2026-03-04T20:00:00Z');\n` +
        `process.stdout.write(now.getDate() + ' ' + (await renderTemplate(${JSON.stringify(dir)}, 'dated', 'a.yaml', undefined, now)));\n`,
    );
    const tsx = path.join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const out = execFileSync(process.execPath, [tsx, script], { env: { ...process.env, TZ: 'Pacific/Kiritimati' }, encoding: 'utf8' });
    expect(out).toBe('5 date: 2026-03-04\n');
  });

  it('takes the app id most used by the project, the first met in tree order on a tie', async () => {
    for (let i = 0; i < 3; i++) put(`z/shop${i}.yaml`, 'appId: com.shop\n---\n');
    for (let i = 0; i < 2; i++) put(`a/dev${i}.yaml`, 'appId:   com.shop.dev   # dev\n---\n');
    put('notes.txt', 'appId: com.other\n');
    await create('blank', 'one.yaml');
    expect(read('one.yaml')).toContain('appId: com.shop\n');

    // one.yaml now counts for com.shop too (4); files the tree does not show (.YAML) do not count.
    put('z/shop9.YAML', 'appId: com.shop\n');
    put('a/dev2.yaml', 'name: x\nappId: com.shop.dev\nappId: com.later\n');
    put('a/dev3.yml', 'appId: com.shop.dev\n');
    // 4 each: the folder "a" comes first in tree order.
    await create('blank', 'two.yaml');
    expect(read('two.yaml')).toContain('appId: com.shop.dev\n');
  });

  it('falls back to com.example.app with no declared app id', async () => {
    put('x.yaml', 'appId:\n---\n');
    await create('blank', 'y.yaml');
    expect(read('y.yaml')).toBe('# An empty flow.\nappId: com.example.app\n---\n- launchApp\n');
    expect(await renderTemplate(null, 'case', 'p/q.yaml', { tag: 'smoke' })).toBe(
      '# A test case, tagged so suites can select it.\nappId: com.example.app\ntags:\n  - smoke\n---\n- launchApp:\n    clearState: true\n',
    );
  });

  it.each([
    ['an unknown id', 'nope'],
    ['an id that reaches outside the template folder', '../x'],
  ])('fails for %s with "No such template:" and creates nothing', async (_what, id) => {
    put('x.yaml.tmpl', 'outside\n');
    await expect(create(id, 'new.yaml')).rejects.toThrow(`No such template: ${id}`);
    expect(existsSync(path.join(dir, 'new.yaml'))).toBe(false);
  });

  it('fails on an existing file and leaves it as it was', async () => {
    put('taken.yaml', 'mine\n');
    await expect(create('blank', 'taken.yaml')).rejects.toThrow('File already exists: taken.yaml');
    expect(read('taken.yaml')).toBe('mine\n');
  });

  it('refuses a path outside the flows folder and values that are not text', async () => {
    await expect(create('blank', '../out.yaml')).rejects.toThrow('Path escapes the flows directory: ../out.yaml');
    await expect(create('blank', 'v.yaml', { tag: 3 } as unknown as Record<string, string>)).rejects.toThrow(
      'Template value for tag must be text.',
    );
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('mostUsedAppId', () => {
  it.each<[string[], string | null]>([
    [[], null],
    [['appId: a', 'appId: b', 'appId: b'], 'b'],
    [['appId: a', 'appId: b'], 'a'],
    [['appIdx: a', '  appId: a', 'appId:a'], null],
    [['appId:\nappId: com.shop', 'appId:com.dev\nappId: com.shop'], 'com.shop'],
  ])('%j gives %s', (texts, id) => {
    expect(mostUsedAppId(texts)).toBe(id);
  });
});
