// npm start [-- --reset]: builds the client with the stand-ins' addresses, then starts every
// listener of the stand-in servers (client files, platform, storage, chat HTTP, chat WebSocket).
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { stackSettings } from './settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const settings = stackSettings();
const outDir = process.env.APP_OUT_DIR || 'dist';
if (process.env.SKIP_BUILD !== '1') buildApp({ outDir, env: settings.build });

const { build, ...ports } = settings;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...ports, CLIENT_DIST: join(root, 'app', outDir) },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
