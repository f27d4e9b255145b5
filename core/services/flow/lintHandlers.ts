import { registerHandler } from '../../ipc.js';

export function registerLintHandlers(): void {
  void registerHandler;
}
