// Which imports point the wrong way between the layers of a source tree. Used by the layer
// tests of the app and of the servers: a rule names the files it applies to and the files they
// must not import; an import is followed to the file it names (relative or through an alias).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SPECIFIER = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/**
 * @param {string} root the tree's folder (app/src, server/src)
 * @param {{ from: RegExp, mustNotImport: RegExp, why: string }[]} rules paths relative to root
 * @param {Record<string, string>} aliases specifier prefix → folder relative to root ('@/' → '')
 * @returns {string[]} one line per import that breaks a rule
 */
export function brokenImports(root, rules, aliases = {}) {
  const found = [];
  for (const file of sources(root)) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const applying = rules.filter((r) => r.from.test(rel));
    if (!applying.length) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[1] ?? m[2] ?? m[3];
      let target;
      const alias = Object.keys(aliases).find((a) => spec.startsWith(a));
      if (alias !== undefined) target = path.posix.join(aliases[alias], spec.slice(alias.length));
      else if (spec.startsWith('.')) target = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep).join('/');
      else continue;
      for (const r of applying) {
        if (r.mustNotImport.test(target)) found.push(`${rel} imports ${spec}: ${r.why}`);
      }
    }
  }
  return found;
}
