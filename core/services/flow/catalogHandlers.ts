// Bridge requests for the flows as a collection: catalog, references, renames, search, tags and changes.
import { registerHandler } from '../../ipc.js';
import { currentProject, requireFlowsDir } from '../file/projectService.js';
import { loadFlowCatalog } from './catalog.js';
import { listEnvNames } from './envNames.js';
import { findUsages, indexReferences, renameFlow } from './references.js';
import { searchFlows } from './search.js';
import { changedFlows, listTags } from './tags.js';

function text(args: Record<string, unknown>, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string') throw new Error(`Missing text argument: ${key}`);
  return v;
}

/** The open project's flows folder, or null: these requests answer nothing rather than fail without one. */
function flowsDirOrNull(): string | null {
  return currentProject()?.flowsDir ?? null;
}

export function registerCatalogHandlers(): void {
  registerHandler('flows:rename', (args) => renameFlow(requireFlowsDir(), text(args, 'from'), text(args, 'to')));

  registerHandler('flows:env-names', async () => {
    const dir = flowsDirOrNull();
    return dir === null ? [] : listEnvNames(dir);
  });

  registerHandler('flows:catalog', async () => {
    const dir = flowsDirOrNull();
    return dir === null ? { entries: [], aliases: {} } : loadFlowCatalog(dir);
  });

  registerHandler('flows:reference-index', async () => {
    const dir = flowsDirOrNull();
    return dir === null ? [] : indexReferences(dir);
  });

  registerHandler('flows:usages', async (args) => {
    const target = text(args, 'path');
    const dir = flowsDirOrNull();
    return dir === null ? [] : findUsages(dir, target);
  });

  registerHandler('flows:search', async (args) => {
    const query = text(args, 'query');
    const dir = flowsDirOrNull();
    return dir === null ? [] : searchFlows(dir, query);
  });

  registerHandler('flows:tags', async () => {
    const dir = flowsDirOrNull();
    return dir === null ? [] : listTags(dir);
  });

  registerHandler('flows:changed', async (args) => {
    const base = args?.base;
    if (base !== undefined && base !== null && typeof base !== 'string') throw new Error('Missing text argument: base');
    const project = currentProject();
    if (project === null) return [];
    return changedFlows(project.root, project.flowsDir, typeof base === 'string' && base.trim() !== '' ? base.trim() : 'main');
  });
}
