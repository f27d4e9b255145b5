// Bridge requests for the lint and the flow templates.
import { registerHandler } from '../../ipc.js';
import { textArg } from '../../requestArgs.js';
import { createFlow } from '../file/flowFiles.js';
import { openFlowsDir, requireFlowsDir } from '../file/projectService.js';
import { lintOne, lintProject } from './lint.js';
import { createFromTemplate, listTemplates } from './templates.js';

export function registerLintHandlers(): void {
  registerHandler('lint:project', () => lintProject(openFlowsDir()));

  registerHandler('lint:flow', (args) => lintOne(openFlowsDir(), textArg(args, 'path'), textArg(args, 'content')));

  registerHandler('templates:list', () => listTemplates(openFlowsDir()));

  registerHandler('templates:create', async (args) => {
    const id = textArg(args, 'templateId');
    const flowPath = textArg(args, 'path');
    await createFromTemplate(requireFlowsDir(), id, flowPath, args.vars as Record<string, string> | undefined, createFlow);
  });
}
