import type { ReactNode } from 'react';

export type PillTone = 'neutral' | 'success' | 'warning' | 'error' | 'info' | 'running';

export function StatusPill({ tone = 'neutral', pulse = false, children, title }: { tone?: PillTone; pulse?: boolean; children?: ReactNode; title?: string }) {
  return (
    <span className={`zk-pill zk-pill--${tone}`} data-tone={tone} title={title}>
      <span className={['zk-pill__dot', pulse ? 'is-pulsing' : ''].filter(Boolean).join(' ')} aria-hidden="true" />
      <span className="zk-pill__text">{children}</span>
    </span>
  );
}
