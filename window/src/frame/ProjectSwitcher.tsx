import { useEffect, useRef, useState } from 'react';
import type { ProjectInfo } from '../../../lib/types.js';
import { invoke } from '../bridge.js';
import { ContextMenu, type MenuItem } from '../kit/ContextMenu.js';
import { Icon } from '../kit/Icon.js';
import { Spinner } from '../kit/Spinner.js';
import { openRecent, pick, useProjectStore } from '../stores/project.js';

export function switcherItems(recents: ProjectInfo[], openRoot: string | undefined): MenuItem[] {
  const items: MenuItem[] = recents.map((p) => p.root === openRoot
    ? { label: p.name, icon: 'check', disabled: true }
    : { label: p.name, icon: 'folder', onClick: () => void openRecent(p.root) });
  if (items.length > 0) items.push({ separator: true });
  items.push({ label: 'Open project…', icon: 'folderOpen', onClick: () => void pick() });
  return items;
}

export function ProjectSwitcher() {
  const project = useProjectStore((s) => s.project);
  const loading = useProjectStore((s) => s.loading);
  const [recents, setRecents] = useState<ProjectInfo[]>([]);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const root = project?.root;

  useEffect(() => {
    let live = true;
    invoke<ProjectInfo[]>('project:recent').then(
      (list) => { if (live) setRecents(Array.isArray(list) ? list : []); },
      () => { if (live) setRecents([]); },
    );
    return () => { live = false; };
  }, [root]);

  const toggle = () => {
    if (menu) {
      setMenu(null);
      return;
    }
    const box = button.current?.getBoundingClientRect();
    if (box) setMenu({ x: box.left, y: box.bottom + 4 });
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="titlebar__switcher"
        title={project?.root ?? 'Open a project'}
        aria-haspopup="menu"
        aria-expanded={!!menu}
        onClick={toggle}
      >
        <span className="titlebar__project">{project?.name ?? 'Open project…'}</span>
        {loading ? <Spinner size={12} /> : <Icon name="chevronDown" size={12} />}
      </button>
      <ContextMenu
        open={!!menu}
        x={menu?.x ?? 0}
        y={menu?.y ?? 0}
        items={switcherItems(recents, root)}
        onClose={() => setMenu(null)}
        anchorRef={button}
        aria-label="Projects"
      />
    </>
  );
}
