import { afterEach, describe, expect, it } from 'vitest';
import { addSink } from './broadcast.js';
import { clearHandlers, registerHandler } from './ipc.js';
import { OPEN_PROJECT_LABEL, installOpenProjectItem, pickProjectFromMenu, withOpenProjectItem, type MenuTemplate } from './menu.js';

afterEach(() => clearHandlers());

function host(menu: MenuTemplate | null) {
  const installed: MenuTemplate[] = [];
  return { installed, getApplicationMenu: () => menu, setApplicationMenu: (m: MenuTemplate) => void installed.push(m) };
}

function events() {
  const got: [string, unknown][] = [];
  const off = addSink({ sendEvent: (n, p) => void got.push([n, p]), sendBinary: () => {} });
  return { got, off };
}

describe('"Open Project…" menu item', () => {
  it.each([
    ['no application menu', null],
    ['no File menu', [{ label: 'Edit', submenu: [{ label: 'Copy' }] }]],
    ['a File menu without a submenu', [{ label: 'File' }]],
  ])('adds nothing with %s', (_l, menu) => {
    const h = host(menu as MenuTemplate | null);
    expect(installOpenProjectItem(h)).toBe(false);
    expect(h.installed).toEqual([]);
  });

  it('puts the item and a separator at the top of File and installs the changed menu', () => {
    const menu: MenuTemplate = [{ label: 'App' }, { label: 'File', submenu: [{ label: 'Close Window' }] }, { label: 'View', submenu: [] }];
    const h = host(menu);
    expect(installOpenProjectItem(h)).toBe(true);
    const file = h.installed[0][1].submenu!;
    expect(file.map((i) => i.label ?? i.type)).toEqual([OPEN_PROJECT_LABEL, 'separator', 'Close Window']);
    expect(file[0].accelerator).toBe('CmdOrCtrl+O');
    expect(menu[1].submenu).toHaveLength(1); // the original is left alone
  });

  it('the item picks a project and tells every window; a cancel tells nobody', async () => {
    const project = { root: '/p', name: 'p', flowsDir: '.maestro', flowsDirs: ['.maestro'] };
    let answer: unknown = project;
    registerHandler('project:pick', () => answer);
    const { got, off } = events();
    const menu = withOpenProjectItem([{ label: 'File', submenu: [] }], () => {})!;
    expect(menu[0].submenu![0].label).toBe('Open Project…');
    await pickProjectFromMenu();
    answer = null;
    await pickProjectFromMenu();
    off();
    expect(got).toEqual([['project:opened', project]]);
  });

  it('a failed pick is logged, not pushed', async () => {
    registerHandler('project:pick', () => {
      throw new Error('chooser broke');
    });
    const { got, off } = events();
    const lines: string[] = [];
    await pickProjectFromMenu((l) => lines.push(l));
    off();
    expect(got).toEqual([]);
    expect(lines).toEqual(['[studio] Open Project failed: chooser broke']);
  });
});
