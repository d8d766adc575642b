import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { TOOLKIT_COLORS } from './src/ui/toolkitColors';
import { VIDEO_EMBED_URL, VIDEO_THUMB_URL } from './src/js/settings';

// Framework7 computes its Material colour palettes when the app starts (over a second on a slow
// phone). The result only depends on the colours, so it is computed once here and shipped as text.
function toolkitColorCss(): Plugin {
  const id = 'virtual:toolkit-colors';
  return {
    name: 'talvora-toolkit-colors',
    resolveId: (source) => (source === id ? '\0' + id : null),
    async load(resolved) {
      if (resolved !== '\0' + id) return null;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
      };
      const css = utils.colorThemeCSSStyles({ ...TOOLKIT_COLORS }, 'default');
      return `export default ${JSON.stringify(css)};`;
    },
  };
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

// Relative base: the build is a static folder that any web server can serve from any path.
export default defineConfig({
  base: './',
  plugins: [vue(), toolkitColorCss(), buildAddresses()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
});
