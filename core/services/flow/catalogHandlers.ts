// Bridge requests for the flows as a collection: catalog, references, renames, search, tags and changes.
import { registerHandler } from '../../ipc.js';
import { textArg } from '../../requestArgs.js';
import { currentProject, openFlowsDir, requireFlowsDir } from '../file/projectService.js';
import { loadFlowCatalog } from './catalog.js';
import { listEnvNames } from './envNames.js';
import { findUsages, indexReferences, renameFlow } from './references.js';
import { searchFlows } from './search.js';
import { changedFlows, listTags } from './tags.js';

export function registerCatalogHandlers(): void {
  registerHandler('flows:rename', (args) => renameFlow(requireFlowsDir(), textArg(args, 'from'), textArg(args, 'to')));

  registerHandler('flows:env-names', async () => {
    const dir = openFlowsDir();
    return dir === null ? [] : listEnvNames(dir);
  });

  registerHandler('flows:catalog', async () => {
    const dir = openFlowsDir();
    return dir === null ? { entries: [], aliases: {} } : loadFlowCatalog(dir);
  });

  registerHandler('flows:reference-index', async () => {
    const dir = openFlowsDir();
    return dir === null ? [] : indexReferences(dir);
  });

  registerHandler('flows:usages', async (args) => {
    const target = textArg(args, 'path');
    const dir = openFlowsDir();
    return dir === null ? [] : findUsages(dir, target);
  });

  registerHandler('flows:search', async (args) => {
    const query = textArg(args, 'query');
    const dir = openFlowsDir();
    return dir === null ? [] : searchFlows(dir, query);
  });

  registerHandler('flows:tags', async () => {
    const dir = openFlowsDir();
    return dir === null ? [] : listTags(dir);
  });

  registerHandler('flows:changed', async (args) => {
    const base = args?.base;
    if (base !== undefined && base !== null && typeof base !== 'string') throw new Error("Invalid 'base': expected text.");
    const project = currentProject();
    if (project === null) return [];
    return changedFlows(project.root, project.flowsDir, typeof base === 'string' && base.trim() !== '' ? base.trim() : 'main');
  });
}
