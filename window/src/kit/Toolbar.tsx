import type { ReactNode } from 'react';

export function Toolbar({ children, className, 'aria-label': label }: { children?: ReactNode; className?: string; 'aria-label'?: string }) {
  return (
    <div role="toolbar" aria-label={label} className={['zk-toolbar', className].filter(Boolean).join(' ')}>
      {children}
    </div>
  );
}

export function ToolbarSpacer() {
  return <div className="zk-toolbar__spacer" />;
}

export function ToolbarDivider() {
  return <div className="zk-toolbar__divider" role="separator" aria-orientation="vertical" />;
}
