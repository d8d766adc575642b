import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { TOOLKIT_COLORS } from './src/ui/toolkitColors';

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

// Relative base: the build is a static folder that any web server can serve from any path.
export default defineConfig({
  base: './',
  plugins: [vue(), toolkitColorCss()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
});
