// Requests for the open project and its flow files.
import { registerHandler } from '../../ipc.js';
import { createFlow, createFolder, deleteFlow, duplicateFlow, listFlows, readFlow, writeFlow } from './flowFiles.js';
import { currentProject, listRecentProjects, openProject, pickProject, setFlowsDir } from './projectService.js';

type Args = Record<string, unknown>;

function text(args: Args, name: string): string {
  const v = args?.[name];
  if (typeof v !== 'string') throw new Error(`Missing or invalid '${name}': expected text.`);
  return v;
}

function optionalText(args: Args, name: string, fallback: string): string {
  const v = args?.[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Error(`Invalid '${name}': expected text.`);
  return v;
}

export function registerFileHandlers(): void {
  registerHandler('project:open', (args: Args) => {
    const root = args?.root;
    if (root !== undefined && root !== null && typeof root !== 'string') throw new Error("Invalid 'root': expected text.");
    return openProject(root || undefined);
  });
  registerHandler('project:current', () => currentProject());
  registerHandler('project:pick', () => pickProject());
  registerHandler('project:recent', () => listRecentProjects());
  registerHandler('project:set-flows-dir', (args: Args) => setFlowsDir(text(args, 'dir')));

  registerHandler('flows:list', () => listFlows());
  registerHandler('flows:read', (args: Args) => readFlow(text(args, 'path')));
  registerHandler('flows:write', async (args: Args) => {
    await writeFlow(text(args, 'path'), text(args, 'content'));
  });
  registerHandler('flows:create', async (args: Args) => {
    await createFlow(text(args, 'path'), optionalText(args, 'content', ''));
  });
  registerHandler('flows:delete', async (args: Args) => {
    await deleteFlow(text(args, 'path'));
  });
  registerHandler('flows:duplicate', async (args: Args) => {
    await duplicateFlow(text(args, 'from'), text(args, 'to'));
  });
  registerHandler('flows:make-folder', async (args: Args) => {
    await createFolder(text(args, 'path'));
  });
}
