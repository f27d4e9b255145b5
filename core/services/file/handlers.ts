import { registerHandler } from '../../ipc.js';

export function registerFileHandlers(): void {
  void registerHandler;
}
