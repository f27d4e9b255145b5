import { registerHandler } from '../ipc.js';

export function registerShellHandlers(): void {
  void registerHandler;
}
