// Bridge requests for the lint and the flow templates.
import { registerHandler } from '../../ipc.js';
import { createFlow } from '../file/flowFiles.js';
import { currentProject, requireFlowsDir } from '../file/projectService.js';
import { lintOne, lintProject } from './lint.js';
import { createFromTemplate, listTemplates } from './templates.js';

function text(args: Record<string, unknown>, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string') throw new Error(`Missing text argument: ${key}`);
  return v;
}

/** The lint and the template list answer without a project rather than fail. */
function flowsDirOrNull(): string | null {
  return currentProject()?.flowsDir ?? null;
}

export function registerLintHandlers(): void {
  registerHandler('lint:project', () => lintProject(flowsDirOrNull()));

  registerHandler('lint:flow', (args) => lintOne(flowsDirOrNull(), text(args, 'path'), text(args, 'content')));

  registerHandler('templates:list', () => listTemplates(flowsDirOrNull()));

  registerHandler('templates:create', async (args) => {
    const id = text(args, 'templateId');
    const flowPath = text(args, 'path');
    await createFromTemplate(requireFlowsDir(), id, flowPath, args.vars as Record<string, string> | undefined, createFlow);
  });
}
