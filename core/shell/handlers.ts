import { registerHandler } from '../ipc.js';
import { revealPath } from './desktop.js';
import { listFolders } from './folders.js';

export function registerShellHandlers(): void {
  registerHandler('shell:reveal', (args: { path?: unknown }) => revealPath(args.path));
  registerHandler('shell:list-folders', (args: { path?: unknown }) => listFolders(args));
}
