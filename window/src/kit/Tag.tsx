import type { MouseEvent } from 'react';
import { Icon } from './Icon.js';

export interface TagProps {
  text: string;
  onRemove?: () => void;
  interactive?: boolean;
  onClick?: () => void;
  active?: boolean;
}

export function Tag({ text, onRemove, interactive = false, onClick, active = false }: TagProps) {
  const clickable = interactive || !!onClick;
  const remove = (e: MouseEvent) => {
    // The chip's own click must not fire for the remove button.
    e.stopPropagation();
    onRemove?.();
  };
  return (
    <span
      className={['zk-tag', clickable ? 'is-interactive' : '', active ? 'is-active' : ''].filter(Boolean).join(' ')}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      onClick={clickable ? onClick : undefined}
      onKeyDown={clickable ? (e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onClick?.(); } } : undefined}
    >
      <Icon name="tag" size={12} />
      <span className="zk-tag__text">{text}</span>
      {onRemove ? (
        <button type="button" className="zk-tag__remove" aria-label="Remove tag" title="Remove tag" onClick={remove}>
          <Icon name="close" size={10} />
        </button>
      ) : null}
    </span>
  );
}
