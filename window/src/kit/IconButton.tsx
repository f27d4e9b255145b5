import type { ButtonHTMLAttributes } from 'react';
import { Icon, type IconName } from './Icon.js';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> {
  icon: IconName;
  /** Accessible name and tooltip at once. */
  label: string;
  size?: number;
  active?: boolean;
}

export function IconButton({ icon, label, size = 16, active = false, className, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={['zk-iconbutton', active ? 'is-active' : '', className].filter(Boolean).join(' ')}
      data-active={active || undefined}
      {...rest}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
