// Builds the client for the given settings and precompresses its files (gzip and brotli).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function buildApp({ outDir = 'dist', env = {} } = {}) {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ...env, APP_OUT_DIR: outDir },
  });
  if (res.status !== 0) throw new Error('client build failed');
  const dist = join(root, 'app', outDir);
  precompress(dist);
  return dist;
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
