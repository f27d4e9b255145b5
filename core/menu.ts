// The application menu's "Open Project…" item. This shell has no native menu, so nothing is added there
// and the page binds Ctrl/Cmd+O itself; the rule is kept so that a shell with a menu gets the item.
import { broadcast } from './broadcast.js';
import { dispatch } from './ipc.js';

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  submenu?: MenuItem[];
  click?: () => void;
}
export type MenuTemplate = MenuItem[];

export const OPEN_PROJECT_LABEL = 'Open Project…';
export const OPEN_PROJECT_ACCELERATOR = 'CmdOrCtrl+O';

/** The menu with the item at the top of "File", or null when there is no "File" menu with a submenu. */
export function withOpenProjectItem(menu: MenuTemplate | null, onOpen: () => void): MenuTemplate | null {
  if (!menu) return null;
  const i = menu.findIndex((m) => m.label === 'File');
  if (i < 0 || !Array.isArray(menu[i].submenu)) return null;
  const file = menu[i];
  const changed = [...menu];
  changed[i] = {
    ...file,
    submenu: [{ label: OPEN_PROJECT_LABEL, accelerator: OPEN_PROJECT_ACCELERATOR, click: onOpen }, { type: 'separator' }, ...file.submenu!],
  };
  return changed;
}

/** Shows the folder chooser; when a project was opened, every window is told. A cancel pushes nothing. */
export async function pickProjectFromMenu(log: (line: string) => void = (l) => console.error(l)): Promise<void> {
  const answer = await dispatch('project:pick', {});
  if (!answer.ok) {
    log(`[studio] Open Project failed: ${answer.error}`);
    return;
  }
  if (answer.value) broadcast('project:opened', answer.value);
}

export interface MenuHost {
  getApplicationMenu(): MenuTemplate | null;
  setApplicationMenu(menu: MenuTemplate): void;
}

/** True when the item was installed. */
export function installOpenProjectItem(host: MenuHost, log?: (line: string) => void): boolean {
  const changed = withOpenProjectItem(host.getApplicationMenu(), () => void pickProjectFromMenu(log));
  if (!changed) return false;
  host.setApplicationMenu(changed);
  return true;
}
