#!/usr/bin/env node
// Draws the demo users' avatars (server/seed-media/avatars/1.svg … 8.svg): a friendly face with
// its own hair, skin and shirt on a soft background, one per seeded user in the order of the seed.
//
//   node scripts/media/make-avatars.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder has to exist already, since writing a file does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server/seed-media/avatars');

/**
 * Each style returns SVG shapes for the same 120×120 canvas, filled with the given colour. The
 * keys are the names used in the last column of people; a name without an entry here would throw
 * when it is called.
 */
const hairs = {
  long: (c) => `<path d="M32 58c0-22 12-36 28-36s28 14 28 36v34H80V60c-6-8-14-12-20-12s-14 4-20 12v32h-8z" fill="${c}"/>`,
  bob: (c) => `<path d="M32 62c0-24 12-38 28-38s28 14 28 38c0 8-2 14-4 18h-4V60c-8-6-14-10-20-10s-12 4-20 10v20h-4c-2-4-4-10-4-18z" fill="${c}"/>`,
  short: (c) => `<path d="M35 56c0-20 11-32 25-32 16 0 26 12 26 30-6-8-16-12-28-12-9 0-16 4-23 14z" fill="${c}"/>`,
  bun: (c) => `<circle cx="60" cy="22" r="10" fill="${c}"/><path d="M34 58c0-20 11-32 26-32s26 12 26 32c-6-10-16-14-26-14s-20 4-26 14z" fill="${c}"/>`,
  // The peak runs from x 56 to 94, past the head's right edge at 82 (centre 60, radius 22), so it
  // sticks out to one side.
  cap: (c) => `<path d="M34 52c0-16 12-26 26-26s26 10 26 26z" fill="${c}"/><rect x="56" y="48" width="38" height="6" rx="3" fill="${c}"/>`,
  grey: (c) => `<path d="M36 58c0-18 10-30 24-30s24 12 24 30c-3-6-6-9-8-10-4 4-10 6-16 6s-12-2-16-6c-2 1-5 4-8 10z" fill="${c}"/>`,
};

// background, shirt, skin, hair colour, hair style — in the order of the seeded users
const people = [
  ['#d8f0e3', '#2b9a5e', '#f4cfb2', '#3a2a22', 'long'],
  ['#dbe8ff', '#e8505b', '#eec3a0', '#1f1f1f', 'cap'],
  ['#ffe9d6', '#f2a531', '#f6d2b8', '#5a3a2a', 'bob'],
  ['#e3ddff', '#4f5bd5', '#e9bd98', '#151515', 'short'],
  ['#f6defa', '#9b59b6', '#f4cfb2', '#2b1d1a', 'bun'],
  ['#ffe0e0', '#2f7de1', '#dcae88', '#222222', 'short'],
  ['#e0f4f1', '#1f9d8a', '#f2c9a9', '#6b4a3a', 'bob'],
  ['#efe9dc', '#c7705a', '#e8bf9c', '#bdbdbd', 'grey'],
];

people.forEach(([bg, shirt, skin, hair, style], i) => {
  // SVG paints in document order: the hair must follow the head to cover the forehead, and eyes,
  // cheeks and mouth come last so that nothing hides them.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="${bg}"/>
<path d="M18 120c2-22 20-34 42-34s40 12 42 34z" fill="${shirt}"/>
<path d="M50 80h20v12c0 6-20 6-20 0z" fill="${skin}"/>
<ellipse cx="60" cy="58" rx="22" ry="25" fill="${skin}"/>
${hairs[style](hair)}
<circle cx="51" cy="60" r="2.6" fill="#2b2b2b"/><circle cx="69" cy="60" r="2.6" fill="#2b2b2b"/>
<circle cx="46" cy="68" r="4" fill="#f08a8a" opacity=".35"/><circle cx="74" cy="68" r="4" fill="#f08a8a" opacity=".35"/>
<path d="M53 71q7 6 14 0" stroke="#b0524a" stroke-width="2.4" fill="none" stroke-linecap="round"/>
</svg>
`;
  // The row's position gives the file name, index 0 becoming 1.svg, so moving a row gives its face
  // to another user. Files from an earlier run are overwritten.
  writeFileSync(join(out, `${i + 1}.svg`), svg);
});
console.log('wrote', people.length, 'avatars to', out);
