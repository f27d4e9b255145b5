// The system programs are small stand-in scripts on PATH that record how they were called.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openExternal, openPath, revealPath } from './desktop.js';
import { chooseFolder, chooserCommands, FolderChooserUnavailable, IN_PAGE_CHOOSER_MESSAGE } from './dialogs.js';
import { listFolders } from './folders.js';

let dir: string;
let bin: string;
let log: string;
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, HOME: process.env.HOME, ZEZUVE_HEADLESS: process.env.ZEZUVE_HEADLESS };

function fake(name: string, body: string) {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`);
  chmodSync(file, 0o755);
}
const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'desktop-'));
  bin = path.join(dir, 'bin');
  mkdirSync(bin);
  log = path.join(dir, 'calls.log');
  // Only the stand-ins and the basics (sh, which) are found.
  process.env.PATH = `${bin}:/usr/bin:/bin`;
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  rmSync(log, { force: true });
  for (const n of ['xdg-open', 'dbus-send', 'zenity', 'kdialog']) rmSync(path.join(bin, n), { force: true });
});

describe('reveal and open', () => {
  it("shows the item through the file manager's ShowItems", async () => {
    fake('dbus-send', 'exit 0');
    fake('xdg-open', 'exit 0');
    const file = path.join(dir, 'a file.txt');
    writeFileSync(file, 'x');
    await revealPath(file, 'linux');
    expect(calls()).toHaveLength(1);
    expect(calls()[0]).toContain('org.freedesktop.FileManager1.ShowItems');
    expect(calls()[0]).toContain('array:string:file://' + encodeURI(dir) + '/a%20file.txt');
  });

  it('opens the parent folder when no file manager answers ShowItems', async () => {
    fake('dbus-send', 'echo "no bus" >&2; exit 1');
    fake('xdg-open', 'exit 0');
    const file = path.join(dir, 'b.txt');
    writeFileSync(file, 'x');
    await revealPath(file, 'linux');
    expect(calls()[1]).toBe(`xdg-open ${dir}`);
  });

  it.each([
    ['a relative path', 'relative/x.txt', 'Not an absolute path'],
    ['a missing path', '/definitely/not/here', 'No such file or folder'],
    ['no path', undefined, 'A path is required.'],
  ])('refuses %s and starts nothing', async (_l, p, message) => {
    fake('xdg-open', 'exit 0');
    await expect(revealPath(p, 'linux')).rejects.toThrow(message);
    await expect(openPath(p, 'linux')).rejects.toThrow(message);
    expect(calls()).toEqual([]);
  });

  it("opens a file with the default application and fails with the system's error text", async () => {
    const file = path.join(dir, '--report.html');
    writeFileSync(file, 'x');
    fake('xdg-open', 'exit 0');
    await openPath(file, 'linux');
    expect(calls()).toEqual([`xdg-open ${file}`]);
    fake('xdg-open', 'echo "xdg-open: no method available for opening it" >&2; exit 3');
    await expect(openPath(file, 'linux')).rejects.toThrow(/^xdg-open: no method available for opening it$/);
  });

  it('sends only http and https addresses to the default browser', async () => {
    fake('xdg-open', 'exit 0');
    expect(await openExternal('https://example.com/a?b=1', 'linux')).toBe(true);
    expect(await openExternal('http://127.0.0.1:3000/', 'linux')).toBe(true);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'httpfoo', '', 'ftp://x']) expect(await openExternal(url, 'linux')).toBe(false);
    expect(calls()).toEqual(['xdg-open https://example.com/a?b=1', 'xdg-open http://127.0.0.1:3000/']);
  });
});

describe('folder chooser', () => {
  beforeEach(() => {
    delete process.env.ZEZUVE_HEADLESS;
    process.env.DISPLAY = ':99';
  });

  it('answers the folder the system chooser returned, or null on cancel', async () => {
    fake('zenity', `printf '%s\\n' "${dir}/chosen/"`);
    expect(await chooseFolder()).toBe(`${dir}/chosen`);
    expect(calls()[0]).toContain('--file-selection --directory');
    fake('zenity', 'exit 1');
    expect(await chooseFolder()).toBeNull();
  });

  it('falls back to kdialog when zenity is absent', async () => {
    fake('kdialog', `printf '%s\\n' "${dir}"`);
    expect(await chooseFolder()).toBe(dir);
  });

  it('shows the title and opens at the folder given', async () => {
    fake('zenity', 'exit 1');
    await chooseFolder({ title: 'Open project', message: 'Pick one', defaultPath: `${dir}/repo` });
    fake('kdialog', 'exit 1');
    rmSync(path.join(bin, 'zenity'));
    await chooseFolder({ title: 'Open project', defaultPath: `${dir}/repo` });
    expect(calls()).toEqual([
      `zenity --file-selection --directory --title=Open project --filename=${dir}/repo/`,
      `kdialog --getexistingdirectory ${dir}/repo --title Open project`,
    ]);
  });

  it('hands texts to the macOS and Windows choosers as data, never as script source', () => {
    const texts = { title: 'T', message: 'it\'s "quoted" $(x)', defaultPath: '/Users/me/a "b"' };
    const [mac] = chooserCommands('darwin', '/Users/me', texts);
    expect(mac.args.slice(-2)).toEqual([texts.message, texts.defaultPath]);
    expect(mac.args.filter((_a, i) => mac.args[i - 1] === '-e').join('\n')).not.toContain('quoted');
    expect(chooserCommands('darwin', '/Users/me', { message: 'm' })[0].args.at(-1)).toBe('m');
    const [win] = chooserCommands('win32', 'C:\\Users\\me', texts);
    expect(win.args.join(' ')).not.toContain('quoted');
    expect(win.env).toEqual({ ZEZUVE_CHOOSER_MESSAGE: texts.message, ZEZUVE_CHOOSER_START: texts.defaultPath });
  });

  it.each([
    ['no chooser program', () => {}],
    ['no display', () => (fake('zenity', 'exit 0'), delete process.env.DISPLAY)],
    ['a headless core', () => (fake('zenity', 'exit 0'), (process.env.ZEZUVE_HEADLESS = '1'))],
  ])('sends the page to its own chooser with %s', async (_l, arrange) => {
    arrange();
    const err = await chooseFolder().catch((e) => e);
    expect(err).toBeInstanceOf(FolderChooserUnavailable);
    expect(err.message).toBe(IN_PAGE_CHOOSER_MESSAGE);
    expect(calls()).toEqual([]);
  });
});

describe('in-page chooser listing', () => {
  it('lists sub-folders (symlinks to folders too), visible ones first, with the parent', async () => {
    const root = path.join(dir, 'tree');
    for (const d of ['b', 'A', '.hidden', 'c/d']) mkdirSync(path.join(root, d), { recursive: true });
    writeFileSync(path.join(root, 'file.txt'), '');
    symlinkSync(path.join(root, 'c', 'd'), path.join(root, 'link'));
    symlinkSync(path.join(root, 'nowhere'), path.join(root, 'dangling'));
    const r = await listFolders({ path: root });
    expect(r.path).toBe(root);
    expect(r.parent).toBe(dir);
    expect(r.folders.map((f) => f.name)).toEqual(['A', 'b', 'c', 'link', '.hidden']);
    expect(r.folders.find((f) => f.name === '.hidden')!.hidden).toBe(true);
    expect(r.folders[0].path).toBe(path.join(root, 'A'));
  });

  it('starts in the home folder and stops at the top', async () => {
    process.env.HOME = dir;
    expect((await listFolders({})).path).toBe(dir);
    expect((await listFolders({ path: '/' })).parent).toBeNull();
  });

  it.each([
    ['a missing folder', () => path.join(dir, 'nope'), 'Folder not found'],
    ['a file', () => path.join(dir, 'tree', 'file.txt'), 'Not a folder'],
    ['a relative path', () => 'tree', 'Not an absolute path'],
    ['a non-text path', () => 7, 'must be text'],
  ])('fails for %s', async (_l, p, message) => {
    await expect(listFolders({ path: p() })).rejects.toThrow(message);
  });
});
