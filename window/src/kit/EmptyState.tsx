import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon.js';

export function EmptyState({ icon, title, description, action }: { icon?: IconName; title: ReactNode; description?: ReactNode; action?: ReactNode }) {
  return (
    <div className="zk-empty">
      {icon ? <div className="zk-empty__icon"><Icon name={icon} size={28} /></div> : null}
      <div className="zk-empty__title">{title}</div>
      {description ? <div className="zk-empty__description">{description}</div> : null}
      {action ? <div className="zk-empty__action">{action}</div> : null}
    </div>
  );
}
