// The app's areas do not import one another: what several use lives in core/ or ui/ (the member
// bar, comment items, post readers and cards) or in the sharing service, and core/, ui/ and
// shell/ import no area at all, and nothing of the app imports the tests' fakes (app/test). A new
// import in a forbidden direction fails here.
import path from 'node:path';
import { expect, it } from 'vitest';
// @ts-expect-error a plain script shared with the servers' layer test, without types
import { brokenImports } from '../../../scripts/import-rules.mjs';

type Rule = { from: RegExp; mustNotImport: RegExp; why: string };
const check = brokenImports as (root: string, rules: Rule[], aliases: Record<string, string>) => string[];

// the tests run from the repository's root (the page environment has no file address to start from)
const root = path.resolve('app/src');
const AREAS = ['accounts', 'activities', 'community', 'creation', 'feed', 'health', 'member', 'messaging'];

const RULES: Rule[] = [
  ...AREAS.map((area) => ({
    from: new RegExp(`^${area}/`),
    mustNotImport: new RegExp(`^(${AREAS.filter((a) => a !== area).join('|')})/`),
    why: 'areas do not import one another: move what both use into core/ or ui/, or pass it in',
  })),
  { from: /^sharing\//, mustNotImport: new RegExp(`^(${AREAS.join('|')})/`), why: 'the sharing service serves every area' },
  { from: /^(core|ui|shell)\//, mustNotImport: new RegExp(`^(${[...AREAS, 'sharing'].join('|')})/`), why: 'core/, ui/ and shell/ sit below every area' },
  { from: /./, mustNotImport: /^\.\.\/test\//, why: 'fakes and records for tests live in app/test, never in the app' },
];

it('no area imports another, and the shared layers import no area', () => {
  expect(check(root, RULES, { '@/': '' })).toEqual([]);
});

it('catches an import across areas, through the alias and by a relative path', () => {
  const probe: Rule[] = [{ from: /^feed\/homepage\.ts$/, mustNotImport: /^core\/(post|read)\b/, why: 'probe' }];
  const found = check(root, probe, { '@/': '' });
  expect(found.length).toBeGreaterThan(0);
  expect(found.every((line) => line.startsWith('feed/homepage.ts imports @/core/'))).toBe(true);
});
