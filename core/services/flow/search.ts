// Full-text search over every file of the flows tree, case-blind, stopping at the hit limit.
import { splitLines } from '../../../lib/flowRefs.js';
import type { SearchHit } from '../../../lib/types.js';
import { listFlowFiles } from '../file/flowTree.js';
import { Slicer, flowFile, readTextSync } from './catalog.js';

export const FLOW_SEARCH_LIMIT = 200;

/** Lines containing the query (any letter case), in tree order, at most FLOW_SEARCH_LIMIT of them. */
export async function searchFlows(flowsDir: string, query: string): Promise<SearchHit[]> {
  if (typeof query !== 'string' || query.trim() === '') return [];
  const needle = query.toLowerCase();
  const files = await listFlowFiles(flowsDir);
  const hits: SearchHit[] = [];
  const slicer = new Slicer();
  for (let i = 0; i < files.length && hits.length < FLOW_SEARCH_LIMIT; i++) {
    if (slicer.due()) await slicer.pause();
    const text = readTextSync(flowFile(flowsDir, files[i]));
    // Most files hold no hit: one look at the whole text spares splitting it.
    if (text === null || !text.toLowerCase().includes(needle)) continue;
    const lines = splitLines(text);
    for (let n = 0; n < lines.length && hits.length < FLOW_SEARCH_LIMIT; n++) {
      if (lines[n].toLowerCase().includes(needle)) hits.push({ path: files[i], line: n + 1, text: lines[n].trim() });
    }
  }
  return hits;
}
