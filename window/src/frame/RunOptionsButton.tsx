import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { EmptyState } from '../kit/EmptyState.js';
import { closeRunOptions, openRunOptions, runOptionsLabel, useRunOptionsStore } from '../stores/runOptions.js';

export function RunOptionsButton() {
  const label = useRunOptionsStore(runOptionsLabel);
  return (
    <Button variant="ghost" size="sm" icon="settings" title="Run options — env variables, tags and profiles for every run" onClick={openRunOptions}>
      {label}
    </Button>
  );
}

/** Held by the frame so it can be opened from any view. */
export function RunOptionsDialog() {
  const open = useRunOptionsStore((s) => s.dialogOpen);
  return (
    <Modal open={open} title="Run options" onClose={closeRunOptions} width={560}>
      <EmptyState
        icon="terminal"
        title="Run options"
        description="Environment variables, include and exclude tags and saved profiles for every run will be edited here."
      />
    </Modal>
  );
}
