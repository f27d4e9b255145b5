import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconName } from './Icon.js';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  size?: 'sm' | 'md';
  icon?: IconName;
  trailingIcon?: IconName;
  children?: ReactNode;
}

/** Never a submit button, so it cannot send a form by accident. */
export function Button({ variant = 'secondary', size = 'md', icon, trailingIcon, children, className, ...rest }: ButtonProps) {
  const iconSize = size === 'sm' ? 14 : 16;
  return (
    <button
      type="button"
      className={['zk-button', `zk-button--${variant}`, `zk-button--${size}`, className].filter(Boolean).join(' ')}
      {...rest}
    >
      {icon ? <Icon name={icon} size={iconSize} /> : null}
      {children !== undefined && children !== null && children !== '' ? <span className="zk-button__label">{children}</span> : null}
      {trailingIcon ? <Icon name={trailingIcon} size={iconSize} /> : null}
    </button>
  );
}
