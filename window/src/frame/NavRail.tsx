import { Icon, type IconName } from '../kit/Icon.js';
import { goToView, useRoute, type View } from '../routes.js';

const ITEMS: { view: View; label: string; icon: IconName }[] = [
  { view: 'flows', label: 'Flows', icon: 'flow' },
  { view: 'agent', label: 'Agent', icon: 'agent' },
  { view: 'cases', label: 'Cases', icon: 'matrix' },
  { view: 'reports', label: 'Reports', icon: 'check' },
];

export function NavRail() {
  const { view } = useRoute();
  return (
    <nav className="rail" aria-label="Primary">
      {ITEMS.map((item) => {
        const current = item.view === view;
        return (
          <button
            key={item.view}
            type="button"
            title={item.label}
            aria-current={current ? 'page' : undefined}
            className={['rail__item', current ? 'is-current' : ''].filter(Boolean).join(' ')}
            onClick={() => goToView(item.view)}
          >
            <Icon name={item.icon} size={20} />
            <span className="rail__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
