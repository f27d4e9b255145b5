import type { KeyboardEvent } from 'react';
import { Icon, type IconName } from './Icon.js';

export interface TabItem {
  id: string;
  label: string;
  icon?: IconName;
  dirty?: boolean;
  closable?: boolean;
}

export interface TabStripProps {
  tabs: TabItem[];
  activeId?: string | null;
  onSelect?: (id: string) => void;
  onClose?: (id: string) => void;
  'aria-label'?: string;
}

/** A tab shows its close button only when it is closable and the strip was given a close handler. */
export function tabShowsClose(tab: TabItem, onClose: unknown): boolean {
  return tab.closable !== false && typeof onClose === 'function';
}

export function TabStrip({ tabs, activeId, onSelect, onClose, ...rest }: TabStripProps) {
  const keyDown = (e: KeyboardEvent, id: string) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onSelect?.(id);
    }
  };
  return (
    <div className="zk-tabstrip" role="tablist" aria-label={rest['aria-label']}>
      {tabs.map((tab) => {
        const active = tab.id === activeId;
        return (
          <div
            key={tab.id}
            role="tab"
            aria-selected={active}
            tabIndex={active || (!activeId && tab === tabs[0]) ? 0 : -1}
            title={tab.label}
            className={['zk-tab', active ? 'is-active' : ''].filter(Boolean).join(' ')}
            onClick={() => onSelect?.(tab.id)}
            onKeyDown={(e) => keyDown(e, tab.id)}
          >
            {tab.icon ? <Icon name={tab.icon} size={14} /> : null}
            <span className="zk-tab__label">{tab.label}</span>
            {tab.dirty ? <span className="zk-tab__dirty" role="img" aria-label="unsaved" /> : null}
            {tabShowsClose(tab, onClose) ? (
              <button
                type="button"
                className="zk-tab__close"
                aria-label={`Close ${tab.label}`}
                title={`Close ${tab.label}`}
                tabIndex={-1}
                onClick={(e) => {
                  // Closing is not selecting.
                  e.stopPropagation();
                  onClose?.(tab.id);
                }}
              >
                <Icon name="close" size={12} />
              </button>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
