// Builds the client for the given settings, writes its service worker (the build's name and
// files) and precompresses its files (gzip and brotli).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function buildApp({ outDir = 'dist', env = {}, args = [] } = {}) {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    // a production build even when started from a test run (which sets NODE_ENV=test)
    env: { ...process.env, ...env, NODE_ENV: 'production', APP_OUT_DIR: outDir },
  });
  if (res.status !== 0) throw new Error('client build failed');
  const dist = join(root, 'app', outDir);
  writeServiceWorker(dist, env.BUILD_ID ?? process.env.BUILD_ID);
  precompress(dist);
  return dist;
}

/**
 * The same client files released again under another build name, as a release that changed
 * nothing but its name: the service worker and the HTML's build mark are written anew.
 */
export function releaseAs(dist, outDir, buildId) {
  const out = join(root, 'app', outDir);
  rmSync(out, { recursive: true, force: true });
  cpSync(dist, out, { recursive: true, filter: (f) => !/(index\.html|sw\.js)\.(gz|br)$/.test(f) });
  const html = join(out, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace(/\n\s*<meta name="muhe-build" content="[^"]*" \/>/, ''));
  writeServiceWorker(out, buildId);
  precompress(out);
  return out;
}

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** The page modules whose code the first screen runs: the main window and the home feed. */
const FIRST_SCREEN_MODULES = ['index.html', 'src/core/index.vue', 'src/feed/home/home.vue'];
/** The chunks that hold those pages when the build groups an area's code (app/vite.config.ts) */
const FIRST_SCREEN_CHUNKS = ['core', 'home'];

/**
 * The files the service worker keeps at its install: the HTML and what it asks for, and the main
 * window's and the home feed's code with everything they import. The rest of the app (its other
 * pages, pictures, emoji) is kept as it is used.
 */
function firstScreenFiles(dist) {
  const urls = new Set(['/index.html', '/manifest.webmanifest']);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const m of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) urls.add(m[1]);
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) {
    // the same files released under another name: the list their worker already had
    const previous = join(dist, 'sw.js');
    const listed = existsSync(previous) && /const FILES = (\[.*?\]);/.exec(readFileSync(previous, 'utf8'));
    return listed ? JSON.parse(listed[1]) : [...urls];
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const seen = new Set();
  const visit = (key) => {
    const entry = manifest[key];
    if (!entry || seen.has(key)) return;
    seen.add(key);
    urls.add('/' + entry.file);
    for (const css of entry.css ?? []) urls.add('/' + css);
    for (const dep of entry.imports ?? []) visit(dep);
  };
  for (const key of FIRST_SCREEN_MODULES) visit(key);
  // a grouped chunk is listed under its file's name, with no source of its own
  for (const [key, entry] of Object.entries(manifest)) if (!entry.src && FIRST_SCREEN_CHUNKS.includes(entry.name)) visit(key);
  return [...urls].filter((u) => existsSync(join(dist, u)));
}

/**
 * The build's name (its time and a hash of its files, or BUILD_ID) goes into the HTML as
 * <meta name="muhe-build"> and into sw.js with the first screen's files the service worker keeps
 * at install.
 */
function writeServiceWorker(dist, buildId) {
  const files = filesOf(dist).filter((f) => !/\.(gz|br)$/.test(f) && !f.endsWith(`${sep}sw.js`) && !f.includes(`${sep}.vite${sep}`)).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(relative(dist, f)).update(readFileSync(f));
  const build = buildId || `${Date.now()}-${hash.digest('hex').slice(0, 10)}`;
  if (!/^[\w.-]+$/.test(build)) throw new Error('BUILD_ID: letters, digits, ".", "_" and "-" only');
  const html = join(dist, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace('</title>', `</title>\n    <meta name="muhe-build" content="${build}" />`));
  const urls = firstScreenFiles(dist).sort();
  const template = readFileSync(join(root, 'app', 'src', 'boot', 'sw.js'), 'utf8');
  writeFileSync(join(dist, 'sw.js'), template.replace("'__BUILD__'", JSON.stringify(build)).replace('__FILES__', JSON.stringify(urls)));
  // the build's table of modules is for this script only
  rmSync(join(dist, '.vite'), { recursive: true, force: true });
}

function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) precompress(path);
    else if (/\.(js|css|html|svg|json)$/.test(name)) {
      const body = readFileSync(path);
      if (body.length < 1024) continue;
      writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
      writeFileSync(path + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { stackSettings } = await import('./settings.mjs');
  buildApp({ env: stackSettings().build });
}
