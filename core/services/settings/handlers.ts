import { registerHandler } from '../../ipc.js';

export function registerSettingsHandlers(): void {
  void registerHandler;
}
