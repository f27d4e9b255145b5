import { EmptyState } from '../../kit/EmptyState.js';

export function ReportsView() {
  return (
    <div className="view-empty">
      <EmptyState
        icon="check"
        title="Reports"
        description="Test reports written by the agent are listed here, with their verdicts, evidence screenshots and HTML, PDF and Markdown renderings."
      />
    </div>
  );
}
