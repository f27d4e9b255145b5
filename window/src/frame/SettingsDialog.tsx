import { Modal } from '../kit/Modal.js';
import { EngineVersionField } from './EngineVersionField.js';

export function SettingsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={open} title="Settings" onClose={onClose} width={520}>
      <EngineVersionField />
    </Modal>
  );
}
