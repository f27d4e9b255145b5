import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFromTemplate, descriptionOf, listTemplates, mostUsedAppId, readableLabel, utcDate, varsOf } from './templates.js';

let dir: string;
const put = (rel: string, text: string): void => {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), text);
};
const read = (rel: string): string => readFileSync(path.join(dir, rel), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'templates-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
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
    await createFromTemplate(dir, 'page', 'pages/login.yaml', {});
    expect(read('pages/login.yaml')).toBe(
      '# A reusable subflow: one screen, one action. Call it with runFlow.\nappId: com.example.app\nenv:\n  {{param}}: ""\n---\n- assertVisible: "login"\n',
    );
  });

  it('uses the project template over the built-in one, with blanks inside braces and user values first', async () => {
    put('.templates/blank.yaml.tmpl', 'appId: {{ appId }}\n# {{name}} in {{dir}} at {{path}}\n- {{ step }}: "{{empty}}" {{left}}\n');
    await createFromTemplate(dir, 'blank', 'a/b/new.yml', { name: 'Mine', appId: 'com.given', step: 'tapOn', empty: '', extra: 'x' });
    expect(read('a/b/new.yml')).toBe('appId: com.given\n# Mine in a/b at a/b/new.yml\n- tapOn: "" {{left}}\n');
  });

  it('inserts values literally, even replacement patterns', async () => {
    await createFromTemplate(dir, 'case', 'c.yaml', { tag: "$& $1 $' x" });
    expect(read('c.yaml')).toContain("  - $& $1 $' x\n");
  });

  it('writes the UTC date, also when the local date differs', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T20:00:00Z'));
      expect(new Date().getDate()).toBe(5);
      put('.templates/dated.yaml.tmpl', 'date: {{date}}\n');
      await createFromTemplate(dir, 'dated', 'd.yaml');
      expect(read('d.yaml')).toBe('date: 2026-03-04\n');
    } finally {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
    expect(utcDate(new Date(Date.UTC(987, 0, 9)))).toBe('0987-01-09');
  });

  it('takes the app id most used by the project, the first met in tree order on a tie', async () => {
    for (let i = 0; i < 3; i++) put(`z/shop${i}.yaml`, 'appId: com.shop\n---\n');
    for (let i = 0; i < 2; i++) put(`a/dev${i}.yaml`, 'appId:   com.shop.dev   # dev\n---\n');
    put('notes.txt', 'appId: com.other\n');
    await createFromTemplate(dir, 'blank', 'one.yaml');
    expect(read('one.yaml')).toContain('appId: com.shop\n');

    // one.yaml now counts for com.shop too (4); files the tree does not show (.YAML) do not count.
    put('z/shop9.YAML', 'appId: com.shop\n');
    put('a/dev2.yaml', 'name: x\nappId: com.shop.dev\nappId: com.later\n');
    put('a/dev3.yml', 'appId: com.shop.dev\n');
    // 4 each: the folder "a" comes first in tree order.
    await createFromTemplate(dir, 'blank', 'two.yaml');
    expect(read('two.yaml')).toContain('appId: com.shop.dev\n');
  });

  it('falls back to com.example.app with no declared app id', async () => {
    put('x.yaml', 'appId:\n---\n');
    await createFromTemplate(dir, 'blank', 'y.yaml');
    expect(read('y.yaml')).toBe('# An empty flow.\nappId: com.example.app\n---\n- launchApp\n');
  });

  it.each([
    ['an unknown id', 'nope'],
    ['an id that reaches outside the template folder', '../x'],
  ])('fails for %s with "No such template:" and creates nothing', async (_what, id) => {
    put('x.yaml.tmpl', 'outside\n');
    await expect(createFromTemplate(dir, id, 'new.yaml')).rejects.toThrow(`No such template: ${id}`);
    expect(existsSync(path.join(dir, 'new.yaml'))).toBe(false);
  });

  it('fails on an existing file and leaves it as it was', async () => {
    put('taken.yaml', 'mine\n');
    await expect(createFromTemplate(dir, 'blank', 'taken.yaml')).rejects.toThrow('File already exists: taken.yaml');
    expect(read('taken.yaml')).toBe('mine\n');
  });

  it('refuses a path outside the flows folder and values that are not text', async () => {
    await expect(createFromTemplate(dir, 'blank', '../out.yaml')).rejects.toThrow('Path escapes the flows directory: ../out.yaml');
    await expect(createFromTemplate(dir, 'blank', 'v.yaml', { tag: 3 } as unknown as Record<string, string>)).rejects.toThrow(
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
  ])('%j gives %s', (texts, id) => {
    expect(mostUsedAppId(texts)).toBe(id);
  });
});
