import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Icon, type IconName } from './Icon.js';
import { placeMenu } from './menuPlacement.js';

export type MenuItem =
  | { separator: true }
  | {
      separator?: false;
      label: string;
      icon?: IconName;
      disabled?: boolean;
      danger?: boolean;
      onClick?: () => void;
      onHover?: (hovered: boolean) => void;
    };

export interface ContextMenuProps {
  open: boolean;
  x: number;
  y: number;
  items: MenuItem[];
  onClose: () => void;
  'aria-label'?: string;
  /** An element (the button that toggles the menu) whose clicks do not count as outside. */
  anchorRef?: RefObject<HTMLElement | null>;
}

export function ContextMenu({ open, x, y, items, onClose, anchorRef, ...rest }: ContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ x, y });
  const [armed, setArmed] = useState(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    if (!open || !ref.current) return;
    const box = ref.current.getBoundingClientRect();
    setPos(placeMenu(x, y, box.width, box.height, window.innerWidth, window.innerHeight));
  }, [open, x, y, items.length]);

  // Armed one frame after opening, so the click that opened the menu cannot close it again.
  useEffect(() => {
    if (!open) {
      setArmed(false);
      return;
    }
    const frame = requestAnimationFrame(() => setArmed(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        closeRef.current();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  useEffect(() => {
    if (!open || !armed) return;
    const outside = (e: MouseEvent) => {
      if (e.target instanceof Node && (ref.current?.contains(e.target) || anchorRef?.current?.contains(e.target))) return;
      if (e.type === 'contextmenu') e.preventDefault();
      closeRef.current();
    };
    document.addEventListener('click', outside, true);
    document.addEventListener('contextmenu', outside, true);
    return () => {
      document.removeEventListener('click', outside, true);
      document.removeEventListener('contextmenu', outside, true);
    };
  }, [open, armed, anchorRef]);

  useEffect(() => {
    if (open) ref.current?.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus();
  }, [open]);

  if (!open) return null;

  const moveFocus = (dir: 1 | -1) => {
    const entries = Array.from(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])') ?? []);
    if (entries.length === 0) return;
    const at = entries.indexOf(document.activeElement as HTMLElement);
    entries[(at + dir + entries.length) % entries.length].focus();
  };

  return createPortal(
    <div
      ref={ref}
      role="menu"
      aria-label={rest['aria-label']}
      className="zk-menu"
      data-armed={armed || undefined}
      style={{ left: pos.x, top: pos.y }}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown') { e.preventDefault(); moveFocus(1); }
        if (e.key === 'ArrowUp') { e.preventDefault(); moveFocus(-1); }
      }}
    >
      {items.map((item, i) => {
        if (item.separator) return <div key={`sep-${i}`} role="separator" className="zk-menu__separator" />;
        const run = () => {
          if (item.disabled) return;
          item.onClick?.();
          closeRef.current();
        };
        return (
          <div
            key={`${item.label}-${i}`}
            role="menuitem"
            tabIndex={-1}
            aria-disabled={item.disabled || undefined}
            className={['zk-menu__item', item.disabled ? 'is-disabled' : '', item.danger ? 'is-danger' : ''].filter(Boolean).join(' ')}
            onClick={run}
            onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); run(); } }}
            onMouseEnter={() => item.onHover?.(true)}
            onMouseLeave={() => item.onHover?.(false)}
          >
            <span className="zk-menu__icon">{item.icon ? <Icon name={item.icon} size={14} /> : null}</span>
            <span className="zk-menu__label">{item.label}</span>
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
