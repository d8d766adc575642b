// `npm start`: installs what is missing, builds the app, runs the local back end with its demo data and
// serves the app on http://127.0.0.1:8080 (TALVORA_PORT). `npm start -- --reset` empties the data folder
// first; `--no-build` skips the build; `--no-serve` stops after the build (and reset).
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { serverEnv } from './server-env.mjs';

const args = new Set(process.argv.slice(2));
ensureInstall();

if (args.has('--reset')) {
  const dataDir = resolve(process.env.TALVORA_DATA_DIR || resolve(root, 'data'));
  console.log(`[talvora] resetting the data folder ${dataDir}`);
  rmSync(dataDir, { recursive: true, force: true });
}
if (!args.has('--no-build')) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (args.has('--no-serve')) process.exit(0);

const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: resolve(root, 'server'),
  stdio: 'inherit',
  env: serverEnv(process.env),
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
