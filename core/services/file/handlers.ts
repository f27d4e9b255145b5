// Requests for the open project and its flow files.
import { registerHandler } from '../../ipc.js';
import { textArg, optionalTextArg, type Args } from '../../requestArgs.js';
import { createFlow, createFolder, deleteFlow, duplicateFlow, listFlows, readFlow, writeFlow } from './flowFiles.js';
import { currentProject, listRecentProjects, openProject, pickProject, setFlowsDir } from './projectService.js';

export function registerFileHandlers(): void {
  registerHandler('project:open', (args: Args) => {
    const root = args?.root;
    if (root !== undefined && root !== null && typeof root !== 'string') throw new Error("Invalid 'root': expected text.");
    return openProject(root || undefined);
  });
  registerHandler('project:current', () => currentProject());
  registerHandler('project:pick', () => pickProject());
  registerHandler('project:recent', () => listRecentProjects());
  registerHandler('project:set-flows-dir', (args: Args) => setFlowsDir(textArg(args, 'dir')));

  registerHandler('flows:list', () => listFlows());
  registerHandler('flows:read', (args: Args) => readFlow(textArg(args, 'path')));
  registerHandler('flows:write', async (args: Args) => {
    await writeFlow(textArg(args, 'path'), textArg(args, 'content'));
  });
  registerHandler('flows:create', async (args: Args) => {
    await createFlow(textArg(args, 'path'), optionalTextArg(args, 'content', ''));
  });
  registerHandler('flows:delete', async (args: Args) => {
    await deleteFlow(textArg(args, 'path'));
  });
  registerHandler('flows:duplicate', async (args: Args) => {
    await duplicateFlow(textArg(args, 'from'), textArg(args, 'to'));
  });
  registerHandler('flows:make-folder', async (args: Args) => {
    await createFolder(textArg(args, 'path'));
  });
}
