/**
 * The servers' layers point one way: the shared HTTP layer and the repositories know nothing of
 * the platform's rules, the storage service asks the platform through `deps.platform` instead of
 * reading its tables, and the device stand-ins use the shared page shell.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
// @ts-expect-error a plain script shared with the app's layer test, without types
import { brokenImports } from '../../scripts/import-rules.mjs';

const root = fileURLToPath(new URL('../src/', import.meta.url));

const RULES = [
  { from: /^http\//, mustNotImport: /^(repos|platform|chat|storage|devices)\//, why: 'the HTTP layer is shared; what it needs of the platform comes through deps.platform' },
  { from: /^repos\//, mustNotImport: /^(platform|chat|storage|devices)\//, why: 'repositories hold queries, not the rules of an area' },
  { from: /^storage\//, mustNotImport: /^(platform\/|repos\/(sessions|users)\.ts$)/, why: 'storage asks the platform through deps.platform' },
  { from: /^devices\//, mustNotImport: /^platform\//, why: 'device stand-ins use the shared page shell (http/page.ts)' },
  { from: /^chat\//, mustNotImport: /^platform\//, why: 'the chat server stands on its own' },
];

it('no import points from a lower layer into a higher one', () => {
  expect((brokenImports as (root: string, rules: typeof RULES) => string[])(root, RULES)).toEqual([]);
});

it('catches a forbidden import', () => {
  const rules = [{ from: /^http\/envelope\.ts$/, mustNotImport: /^http\/limits\.ts$/, why: 'probe' }];
  expect((brokenImports as (root: string, rules: typeof RULES) => string[])(root, rules)).toEqual([
    "http/envelope.ts imports ./limits.ts: probe",
  ]);
});
