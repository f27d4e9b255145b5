import { useRef, type KeyboardEvent } from 'react';

export interface SegmentedOption {
  value: string;
  label: string;
}

export interface SegmentedControlProps {
  options: SegmentedOption[];
  value: string;
  onChange: (value: string) => void;
  label: string;
  disabled?: boolean;
}

/** A radio group of joined buttons; arrow keys move the choice as in any radio group. */
export function SegmentedControl({ options, value, onChange, label, disabled = false }: SegmentedControlProps) {
  const ref = useRef<HTMLDivElement>(null);
  const move = (e: KeyboardEvent, index: number) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (!step || options.length === 0) return;
    e.preventDefault();
    const next = (index + step + options.length) % options.length;
    onChange(options[next].value);
    ref.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  };
  const chosen = options.some((o) => o.value === value) ? value : options[0]?.value;
  return (
    <div ref={ref} role="radiogroup" aria-label={label} className="zk-segmented" aria-disabled={disabled || undefined}>
      {options.map((o, i) => {
        const checked = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={o.value === chosen ? 0 : -1}
            disabled={disabled}
            className={['zk-segmented__option', checked ? 'is-checked' : ''].filter(Boolean).join(' ')}
            onClick={() => onChange(o.value)}
            onKeyDown={(e) => move(e, i)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
