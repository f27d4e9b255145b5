import { registerHandler } from '../../ipc.js';

export function registerCatalogHandlers(): void {
  void registerHandler;
}
