import type { ReactNode } from 'react';

export interface PanelProps {
  title?: ReactNode;
  actions?: ReactNode;
  flush?: boolean;
  className?: string;
  children?: ReactNode;
  'aria-label'?: string;
}

export function Panel({ title, actions, flush = false, className, children, ...rest }: PanelProps) {
  const hasHeader = title !== undefined || actions !== undefined;
  return (
    <section className={['zk-panel', className].filter(Boolean).join(' ')} aria-label={rest['aria-label'] ?? (typeof title === 'string' ? title : undefined)}>
      {hasHeader ? (
        <header className="zk-panel__header">
          <h2 className="zk-panel__title" title={typeof title === 'string' ? title : undefined}>{title}</h2>
          {actions ? <div className="zk-panel__actions">{actions}</div> : null}
        </header>
      ) : null}
      <div className={['zk-panel__body', flush ? 'is-flush' : ''].filter(Boolean).join(' ')}>{children}</div>
    </section>
  );
}
