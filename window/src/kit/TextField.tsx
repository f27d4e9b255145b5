import { forwardRef, useId, type InputHTMLAttributes } from 'react';
import { Icon, type IconName } from './Icon.js';

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  icon?: IconName;
  label?: string;
}

export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField({ icon, label, id, className, ...rest }, ref) {
  const auto = useId();
  const inputId = id ?? auto;
  const field = (
    <span className={['zk-textfield', icon ? 'has-icon' : '', className].filter(Boolean).join(' ')}>
      {icon ? <Icon name={icon} size={14} className="zk-textfield__icon" /> : null}
      <input ref={ref} id={inputId} className="zk-input" {...rest} />
    </span>
  );
  if (!label) return field;
  return (
    <div className="zk-field">
      <label className="zk-field__label" htmlFor={inputId}>{label}</label>
      {field}
    </div>
  );
});
