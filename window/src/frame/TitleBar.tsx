import { Icon } from '../kit/Icon.js';
import { IconButton } from '../kit/IconButton.js';
import { toggleTheme, useThemeStore } from '../stores/theme.js';
import { ProjectSwitcher } from './ProjectSwitcher.js';
import { RunOptionsButton } from './RunOptionsButton.js';
import { UpdateButton } from './UpdateButton.js';

export function TitleBar({ onOpenSettings }: { onOpenSettings: () => void }) {
  const resolved = useThemeStore((s) => s.resolved);
  return (
    <header className="titlebar">
      <div className="titlebar__traffic" aria-hidden="true" />
      <div className="titlebar__brand">
        <span className="titlebar__logo" aria-hidden="true"><Icon name="flow" size={13} /></span>
        <span className="titlebar__name">Dudedo Zezuve</span>
      </div>
      <span className="titlebar__slash" aria-hidden="true">/</span>
      <div className="titlebar__nodrag">
        <ProjectSwitcher />
      </div>
      <div className="titlebar__spacer" />
      <div className="titlebar__actions titlebar__nodrag">
        <RunOptionsButton />
        <UpdateButton />
        <IconButton icon={resolved === 'dark' ? 'sun' : 'moon'} label="Toggle theme" onClick={() => void toggleTheme()} />
        <IconButton icon="settings" label="Settings" onClick={onOpenSettings} />
      </div>
    </header>
  );
}
