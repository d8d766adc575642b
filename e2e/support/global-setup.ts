// Starts the local back end on a free loopback port with a fresh data folder and hands its address to
// the tests (inject('baseURL')).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildGallery } from '../gallery/build.mjs';
import { writeOfflineSettings } from '../../scripts/offline-settings.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

const root = resolve(new URL('.', import.meta.url).pathname, '../..');
// The built app under test: app/dist, or the folder TALVORA_APP_DIR names (the back end reads the same).
const appDir = process.env.TALVORA_APP_DIR ? resolve(process.env.TALVORA_APP_DIR) : join(root, 'app/dist');
let child: ChildProcess | undefined;
let dataDir = '';
let removeSettings: () => void = () => {};

export async function setup(project: TestProject): Promise<void> {
  // The component test page, at "/__gallery__/" of the server below (never part of npm start's build).
  if (existsSync(join(appDir, 'index.html'))) await buildGallery();
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (npm test does it)');
  }
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-e2e-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('server did not start:\n' + out)), 90000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    child!.on('exit', (code) => fail(new Error(`server exited (${code}):\n` + out)));
  });
  // No test reaches the video service: the app and the component page get the packaged stand-in.
  removeSettings = writeOfflineSettings([appDir, join(appDir, '__gallery__')], url);
  project.provide('baseURL', url);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  removeSettings();
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
