import { EmptyState } from '../../kit/EmptyState.js';

export function CasesView({ caseId }: { caseId?: string }) {
  return (
    <div className="view-empty">
      <EmptyState
        icon="matrix"
        title={caseId ? `Case ${caseId}` : 'Cases'}
        description="Test cases from Qase appear here as a coverage matrix, with their linked flows, page objects and test plans."
      />
    </div>
  );
}
