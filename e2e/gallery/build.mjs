// Builds the component test page into app/dist/__gallery__/, served by the real back end at
// "/__gallery__/" while the end-to-end tests run (npm start's build does not include it).
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '../../app');
// TALVORA_APP_DIR: a build of the app kept elsewhere than app/dist (as the back end reads it).
const outDir = join(process.env.TALVORA_APP_DIR ? resolve(process.env.TALVORA_APP_DIR) : join(appDir, 'dist'), '__gallery__');

export async function buildGallery() {
  await build({
    configFile: false,
    root: appDir,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(appDir, 'src') } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      manifest: 'manifest.json',
      rollupOptions: { input: { gallery: join(here, 'main.ts') } },
    },
  });
  // The page itself is ours: Vite only places HTML files that live under its root.
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
  const entry = Object.values(manifest).find((m) => m.isEntry);
  const css = (entry.css ?? []).map((c) => `    <link rel="stylesheet" href="./${c}">`).join('\n');
  const html = readFileSync(join(here, 'index.html'), 'utf8')
    .replace('<!-- styles -->', css)
    .replace('./main.ts', './' + entry.file);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), html);
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildGallery().then((d) => console.log('[gallery] built ' + d));
}
