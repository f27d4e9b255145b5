import { registerHandler } from '../../ipc.js';

export function registerRunHandlers(): void {
  void registerHandler;
}
