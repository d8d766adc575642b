// Writes a brotli (.br, best quality) and a gzip (.gz, level 9) form beside every text file of the
// build, once the whole output is written (the service worker included), so the server sends them as
// they are instead of compressing per request. A form that would not be smaller is left out. Pictures,
// fonts in woff and media are compressed already.
import type { Plugin, ResolvedConfig } from 'vite';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Endings of files that shrink when compressed. */
export const TEXT_FILE = /\.(?:html|js|mjs|css|json|map|webmanifest|txt|xml|svg|ico|ttf|otf|wasm)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const d of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, d.name);
    if (d.isDirectory()) out.push(...(await filesUnder(full)));
    else if (d.isFile() && TEXT_FILE.test(d.name)) out.push(full);
  }
  return out;
}

/** Compresses each text file under `dir`; answers bytes before and after brotli. */
export async function precompressFolder(dir: string): Promise<{ files: number; raw: number; br: number; gzip: number }> {
  const files = await filesUnder(dir);
  const total = { files: files.length, raw: 0, br: 0, gzip: 0 };
  // A few at a time: the work runs in the thread pool.
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const bytes = await readFile(file);
      if (bytes.length === 0) continue;
      const [b, g] = await Promise.all([
        brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } }),
        gz(bytes, { level: 9 }),
      ]);
      total.raw += bytes.length;
      if (b.length < bytes.length) await writeFile(file + '.br', b);
      if (g.length < bytes.length) await writeFile(file + '.gz', g);
      total.br += Math.min(b.length, bytes.length);
      total.gzip += Math.min(g.length, bytes.length);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return total;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => null))?.isDirectory()) return;
        const t = await precompressFolder(outDir);
        const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
        config.logger.info(`precompressed ${t.files} text files: ${kib(t.raw)} → brotli ${kib(t.br)}, gzip ${kib(t.gzip)}`);
      },
    },
  };
}
