import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { TOOLKIT_COLORS } from './src/ui/toolkitColors';
import { VIDEO_EMBED_URL, VIDEO_THUMB_URL } from './src/js/settings';
import { precompress } from './build/precompress';
import { startChunks } from './build/chunks';

// Framework7 computes its Material colour palettes when the app starts (over a second on a slow
// phone). The result only depends on the colours, so it is computed once here and shipped as text, in
// two parts: the theme's own palette (the variables every screen reads), which the start carries, and
// the classes of the other colours (`color-red`, `text-color-green`, ...), about 6 KiB gzip, which load
// once the first screen stands (see ui/start.ts), well before the shell is revealed.
function toolkitColorCss(): Plugin {
  const themeId = 'virtual:toolkit-colors';
  const classesId = 'virtual:toolkit-color-classes';
  let parts: Promise<{ theme: string; classes: string }> | null = null;
  const compute = async () => {
    const utils = (await import('framework7/shared/utils.js')) as unknown as {
      colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
    };
    const css = utils.colorThemeCSSStyles({ ...TOOLKIT_COLORS }, 'default');
    const first = Object.keys(TOOLKIT_COLORS)[0];
    const at = css.indexOf(`}.color-${first} {`);
    if (at < 0) throw new Error(`toolkit colour styles: no ".color-${first}" class after the theme block`);
    return { theme: css.slice(0, at + 1), classes: css.slice(at + 1) };
  };
  return {
    name: 'talvora-toolkit-colors',
    resolveId: (source) => (source === themeId || source === classesId ? '\0' + source : null),
    async load(resolved) {
      if (resolved !== '\0' + themeId && resolved !== '\0' + classesId) return null;
      parts ??= compute();
      const { theme, classes } = await parts;
      return `export default ${JSON.stringify(resolved === '\0' + themeId ? theme : classes)};`;
    },
  };
}

// With the palettes computed above, the toolkit's Material colour maths (about 20 KiB gzip) is dead code
// in the app: the toolkit exposes every shared helper on `f7.utils`, so the bundler cannot drop it on its
// own. The build ships a module of the same shape that says where the palettes come from instead.
function dropRuntimeColorMaths(): Plugin {
  return {
    name: 'talvora-drop-runtime-color-maths',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]framework7[\\/]shared[\\/]material-colors\.js$/.test(id.split('?')[0])) return null;
      return [
        'export const materialColors = () => {',
        "  throw new Error('Toolkit palettes are computed at build time (virtual:toolkit-colors in vite.config.ts)');",
        '};',
      ].join('\n');
    },
  };
}

// Before a lazy module runs, Vite's preload helper fetches what it needs in parallel: its stylesheets
// (waited for, so a screen never shows unstyled) and the chunks it imports. A chunk that the importing
// module already loaded by its own static imports is there already, so it is left off: otherwise every
// entry of the screen table repeats the start-up chunks, and the table grows with each screen.
function preloadOnlyMissing(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], ctx: { hostId: string; hostType: 'html' | 'js' }) => string[] } {
  const loaded = new Map<string, Set<string>>();
  const plugin: Plugin = {
    name: 'talvora-preload-only-missing',
    apply: 'build',
    generateBundle(_options, bundle) {
      loaded.clear();
      const closure = (file: string, seen: Set<string>): Set<string> => {
        if (seen.has(file)) return seen;
        seen.add(file);
        const chunk = bundle[file];
        if (chunk?.type === 'chunk') for (const dep of chunk.imports) closure(dep, seen);
        return seen;
      };
      for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk') loaded.set(file, closure(file, new Set()));
    },
  };
  const resolveDependencies = (file: string, deps: string[], ctx: { hostId: string; hostType: 'html' | 'js' }): string[] => {
    const there = ctx.hostType === 'js' ? loaded.get(ctx.hostId) : undefined;
    // The imported chunk itself is fetched by the import that follows at once.
    return there ? deps.filter((dep) => dep !== file && !there.has(dep)) : deps;
  };
  return { plugin, resolveDependencies };
}

// The addresses baked in at build time (VITE_TALVORA_BASEURL, ...), written next to index.html so the
// server's Content-Security-Policy can allow exactly those hosts (settings.json, read at run time,
// still wins). Only the address settings: no account names or passwords.
const ADDRESS_SETTINGS = { baseurl: 'BASEURL', baseimg: 'BASEIMG', cmsurl: 'CMSURL', gatewayurl: 'GATEWAYURL', ytThumbUrl: 'YT_THUMB_URL', ytEmbedUrl: 'YT_EMBED_URL' };

function buildAddresses(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'talvora-build-addresses',
    apply: 'build',
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_TALVORA_'), ...config.env };
    },
    generateBundle() {
      // The video service is reached by default: its hosts are allowed unless the build names others.
      const out: Record<string, string> = { ytThumbUrl: VIDEO_THUMB_URL, ytEmbedUrl: VIDEO_EMBED_URL };
      for (const [name, key] of Object.entries(ADDRESS_SETTINGS)) {
        const v = env['VITE_TALVORA_' + key];
        if (typeof v === 'string' && v !== '') out[name] = v;
      }
      this.emitFile({ type: 'asset', fileName: 'settings.build.json', source: JSON.stringify(out) + '\n' });
    },
  };
}

const preload = preloadOnlyMissing();

// The service worker (src/sw.ts, with Workbox): precaches the shell and every screen's code and styles,
// and is registered by js/offline.ts after the first screen (never here, never in the phone shell).
// The manifests are the app's own files in public/.
const offlineWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  registerType: 'prompt',
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
    globIgnores: ['__gallery__/**', 'icons/maskable-*.png', 'icons/apple-touch-icon.png'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

// Relative base: the build is a static folder that any web server can serve from any path.
export default defineConfig({
  base: './',
  plugins: [vue(), toolkitColorCss(), dropRuntimeColorMaths(), preload.plugin, buildAddresses(), offlineWorker, startChunks({ start: ['src/ui/start.ts', 'src/ui/views/menu.vue'], screens: { home: ['src/ui/views/home.vue', 'src/ui/cmp/rating.vue', 'src/ui/cmp/stars.vue'] } }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { resolveDependencies: preload.resolveDependencies },
  },
  server: { host: '127.0.0.1' },
});
