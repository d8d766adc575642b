// Memory of the picture routes under a burst: starts the back end in its own process (as `npm start`
// does, with the same environment), stores large pictures in its uploads folder, fires concurrent
// thumbnail and resize requests at it and prints the server's resident memory before, at the peak and
// some seconds after the burst.
//
//   node bench/media/memory.mjs [--side 5000] [--pictures 24] [--requests 96] [--after 10] [--env 0] [--png]
//
// --side: each picture is side × side pixels (a jpeg with noise, as a photo is); --requests: requests
// in flight together (spread over the pictures and the sizes the app asks for); --after: seconds to
// wait before the last reading; --env 0 starts the server without the environment start.mjs sets;
// --png: the pictures are png, which decode whole (a jpeg can be decoded at a fraction of its size).
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { serverEnv } from '../../scripts/server-env.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const arg = (name, dflt) => {
  const i = process.argv.indexOf('--' + name);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const SIDE = arg('side', 5000);
const PICTURES = arg('pictures', 24);
const REQUESTS = arg('requests', 96);
const AFTER = arg('after', 10);
const WITH_ENV = arg('env', 1) !== 0;
const FORMAT = process.argv.includes('--png') ? 'png' : 'jpg';

const freePort = () =>
  new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });

const rssOf = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
};
const mb = (b) => `${(b / 1048576).toFixed(0)} MB`;

const dataDir = mkdtempSync(join(tmpdir(), 'talvora-bench-media-'));
const upDir = join(dataDir, 'media', 'uploads', '2026', '01');
mkdirSync(upDir, { recursive: true });
// One noisy photo, copied under many names: every name is a picture of its own to the server.
const noise = await sharp({ create: { width: 512, height: 512, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
const big = sharp(noise).resize(SIDE, SIDE, { kernel: 'nearest' });
await (FORMAT === 'png' ? big.png({ compressionLevel: 1 }) : big.jpeg({ quality: 80 })).toFile(join(upDir, `p0.${FORMAT}`));
for (let i = 1; i < PICTURES; i++) copyFileSync(join(upDir, `p0.${FORMAT}`), join(upDir, `p${i}.${FORMAT}`));

const port = await freePort();
const env = {
  ...(WITH_ENV ? serverEnv(process.env) : process.env),
  TALVORA_DATA_DIR: dataDir,
  TALVORA_PORT: String(port),
  TALVORA_APP_DIR: join(dataDir, 'no-app'),
};
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise((done, fail) => {
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
    if (out.includes('listening on')) done();
  });
  child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
});
const base = `http://127.0.0.1:${port}`;
const stop = () => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

try {
  // Settle after start-up (the demo data is written on the first start).
  await new Promise((r) => setTimeout(r, 2000));
  const before = rssOf(child.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid))), 50);

  const sizes = ['?width=200&height=200&mode=crop', '?width=400&height=400&mode=max', '?width=800&height=800&mode=pad'];
  const urls = Array.from({ length: REQUESTS }, (_, i) => {
    const pic = `uploads/2026/01/p${i % PICTURES}.${FORMAT}`;
    const kind = Math.floor(i / PICTURES) % (sizes.length + 1);
    return kind === 0 ? `${base}/api/filethumb/?path=${encodeURIComponent(pic)}` : `${base}/media/${pic}${sizes[kind - 1]}`;
  });
  const t0 = Date.now();
  const answers = await Promise.all(urls.map((u) => fetch(u).then(async (r) => ({ status: r.status, bytes: (await r.arrayBuffer()).byteLength }))));
  const took = Date.now() - t0;
  const peakAtEnd = peak;
  await new Promise((r) => setTimeout(r, AFTER * 1000));
  clearInterval(sampler);
  const after = rssOf(child.pid);

  const byStatus = {};
  for (const a of answers) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
  console.log(`pictures: ${PICTURES} × ${SIDE}×${SIDE} ${FORMAT}; ${REQUESTS} requests at once (thumbnails and three sizes)`);
  const shown = ['UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_'].map((k) => `${k}=${env[k] ?? 'unset'}`).join(', ');
  console.log(`environment: ${WITH_ENV ? 'as start.mjs sets it' : 'none added'} (${shown})`);
  console.log(`answers: ${JSON.stringify(byStatus)} in ${took} ms`);
  console.log(`RSS before: ${mb(before)}`);
  console.log(`RSS peak:   ${mb(Math.max(peakAtEnd, peak))}`);
  console.log(`RSS ${AFTER} s after: ${mb(after)}`);
} finally {
  stop();
}
