import { EmptyState } from '../../kit/EmptyState.js';

export function AgentView() {
  return (
    <div className="view-empty">
      <EmptyState
        icon="agent"
        title="Agent"
        description="A Claude Code agent bound to a device writes and runs tests here: the conversation, its permission requests and the live checklist of expectations."
      />
    </div>
  );
}
