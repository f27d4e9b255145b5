import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMMAND_NAMES, HEADER_KEYS, SELECTOR_COMMANDS } from './vocabulary.js';

// The engine is a package of its own, so it reads the workbench's vocabulary as text instead of importing it.
const schema = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../lib/maestroSchema.ts'), 'utf8');
const names = (kind: string) => [...schema.matchAll(new RegExp(`\\b${kind}\\('(\\w+)'`, 'g'))].map((m) => m[1]);

describe('vocabulary', () => {
  it('knows exactly the commands the workbench lint knows', () => {
    expect([...COMMAND_NAMES].sort()).toEqual([...names('sel'), ...names('cmd')].sort());
    expect([...SELECTOR_COMMANDS].sort()).toEqual(names('sel').sort());
  });

  it('reads every header key the workbench offers', () => {
    const block = schema.slice(schema.indexOf('HEADER_KEYS'), schema.indexOf('SELECTOR_PARAMS'));
    const keys = [...block.matchAll(/\bp\('(\w+)'/g)].map((m) => m[1]);
    expect(keys.length).toBeGreaterThanOrEqual(7);
    for (const key of keys) expect(HEADER_KEYS.has(key), key).toBe(true);
  });
});
