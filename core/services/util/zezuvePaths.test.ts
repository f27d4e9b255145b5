import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appState, resetAppState } from '../../state.js';
import { projectSlug, sceneGraphsDir, zezuveDir, zezuveRoot } from './zezuvePaths.js';

let tmp: string;
const savedHome = process.env.HOME;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zezuve-'));
  process.env.HOME = tmp;
  resetAppState();
});
afterEach(() => {
  process.env.HOME = savedHome;
  resetAppState();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('projectSlug', () => {
  it.each([
    ['/home/dev/Shop App', 'shop-app-nde1si'],
    ['/a', 'a-176'],
    [null, 'no-project'],
  ])('%s gives %s', (root, slug) => {
    expect(projectSlug(root)).toBe(slug);
  });

  it('falls back to "project" when nothing is left of the name', () => {
    expect(projectSlug('/work/___')).toMatch(/^project-[0-9a-z]+$/);
  });

  it('keeps at most 48 characters of the name and trims one dash each side', () => {
    const name = `-${'x'.repeat(60)}-`;
    expect(projectSlug(`/r/${name}`).split('-')[0]).toBe('x'.repeat(48));
    expect(projectSlug('/r/(My) App!')).toMatch(/^my-app-[0-9a-z]+$/);
  });

  it('tells apart two roots with the same name', () => {
    expect(projectSlug('/one/app')).not.toBe(projectSlug('/two/app'));
  });
});

describe('zezuveDir', () => {
  it('lies under .dudedo/zezuve in the home folder, for the open project unless a root is given', () => {
    expect(zezuveRoot()).toBe(path.join(tmp, '.dudedo', 'zezuve'));
    expect(sceneGraphsDir()).toBe(path.join(tmp, '.dudedo', 'zezuve', 'scenegraphs'));
    expect(zezuveDir('reports')).toBe(path.join(zezuveRoot(), 'no-project', 'reports'));
    appState.projectRoot = '/a';
    expect(zezuveDir('plans')).toBe(path.join(zezuveRoot(), 'a-176', 'plans'));
    expect(zezuveDir('plans', '/home/dev/Shop App')).toBe(path.join(zezuveRoot(), 'shop-app-nde1si', 'plans'));
    expect(fs.existsSync(zezuveRoot())).toBe(false);
  });

  it('moves a legacy store folder into place and removes the emptied store folder', () => {
    const legacy = path.join(zezuveRoot(), 'reports', 'a-176');
    fs.mkdirSync(path.join(legacy, 'r1'), { recursive: true });
    fs.writeFileSync(path.join(legacy, 'r1', 'report.json'), '{}');
    const dir = zezuveDir('reports', '/a');
    expect(dir).toBe(path.join(zezuveRoot(), 'a-176', 'reports'));
    expect(fs.readFileSync(path.join(dir, 'r1', 'report.json'), 'utf8')).toBe('{}');
    expect(fs.existsSync(path.join(zezuveRoot(), 'reports'))).toBe(false);
  });

  it('leaves other projects\u2019 legacy folders, and never overwrites an existing new folder', () => {
    const store = path.join(zezuveRoot(), 'plans');
    fs.mkdirSync(path.join(store, 'a-176'), { recursive: true });
    fs.mkdirSync(path.join(store, 'other-1'), { recursive: true });
    zezuveDir('plans', '/a');
    expect(fs.readdirSync(store)).toEqual(['other-1']);

    const legacy = path.join(zezuveRoot(), 'qase-cache', 'a-176');
    fs.mkdirSync(legacy, { recursive: true });
    fs.writeFileSync(path.join(legacy, 'old.json'), 'old');
    const fresh = path.join(zezuveRoot(), 'a-176', 'qase-cache');
    fs.mkdirSync(fresh, { recursive: true });
    fs.writeFileSync(path.join(fresh, 'new.json'), 'new');
    expect(zezuveDir('qase-cache', '/a')).toBe(fresh);
    expect(fs.readdirSync(fresh)).toEqual(['new.json']);
    expect(fs.readFileSync(path.join(legacy, 'old.json'), 'utf8')).toBe('old');
  });
});
