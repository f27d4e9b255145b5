import { forwardRef, type SelectHTMLAttributes } from 'react';
import { Icon } from './Icon.js';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  options: SelectOption[];
  placeholder?: string;
}

export const Select = forwardRef<HTMLSelectElement, SelectProps>(function Select({ options, placeholder, className, ...rest }, ref) {
  return (
    <span className={['zk-select', className].filter(Boolean).join(' ')}>
      <select ref={ref} className="zk-select__control" {...rest}>
        {placeholder !== undefined ? <option value="" disabled>{placeholder}</option> : null}
        {options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
      </select>
      <Icon name="chevronDown" size={14} className="zk-select__chevron" />
    </span>
  );
});
