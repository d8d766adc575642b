// Fuzz of the back end from outside: starts the real server in its own process (fresh data folder,
// demo data), signs in some demo accounts, then sends malformed requests to every action of the system
// API (upload actions included), the content API and the file and picture routes, over real HTTP (raw
// request lines too, since a client library or Fastify's inject would tidy "..", bad encodings and
// broken framing away). Every request is drawn from one seeded generator: a seed repeats a run.
//
//   node bench/fuzz/run.mjs [--seed N] [--requests 12000] [--concurrency 16]
//
// `npm test` does not run it: a run takes some minutes. It prints its random seed (--seed), the answers by status (overall
// and per target), connection errors, hangs (no answer within 10 s), whether the server still runs,
// every 5xx with the request that caused it, and the server's "failed" lines with their stack. It exits
// with 1 when anything answered 5xx, hung, leaked a file from outside the served folders, or the
// server exited.
//
// The run goes in three phases so that the fuzz does not pull the ground from under itself: first
// everything except the actions that change accounts or count attempts; then person/set (from accounts
// kept apart for it) and person/logout (only with keys signed in for that purpose); last sign-in,
// password recovery and add-code, whose throttles answer "Too many attempts" before long (expected).
// Fuzz traffic comes from 127.0.0.2-9; the script's own sign-ins from 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { BIG, Entries, HOSTILE, HOSTILE_GROUPS, OBJ_TEXTS, bigNulls, json } from './values.mjs';

/**
 * Both paths come from the script's own place, not from the working directory, so the run can be
 * started from anywhere. `root` is two levels up, where `server/` and `bench/out/` are looked for.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const argv = process.argv.slice(2);
/**
 * Returns the word that follows `--name`, as text. A missing option, or one that stands last with
 * no value after it, falls back to the default.
 */
const arg = (name, dflt) => {
  const i = argv.indexOf('--' + name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : dflt;
};
/**
 * `>>> 0` turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295 and text that is
 * no number becomes 0. The report prints this converted value, so passing it back gives the same
 * generator.
 */
const SEED = Number(arg('seed', String(Date.now() % 2 ** 31))) >>> 0;
const TOTAL = Math.max(1, Number(arg('requests', '12000')));
const CONCURRENCY = Math.max(1, Number(arg('concurrency', '16')));
const TIMEOUT_MS = 10_000;
const DEMO_PASSWORD = 'talvora123';
const CMS = { email: 'content@talvora.local', password: 'talvora-content' };

// ---------------------------------------------------------------- seeded choices
function mulberry32(a) {
  // The state `a` lives in the closure and moves on by one fixed step per call. `| 0` and
  // `Math.imul` keep the arithmetic in 32 bits, where plain multiplication would lose low bits.
  // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to, but not including, 1,
  // which `int` relies on.
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The whole script shares this one sequence, so the order of draws is part of what a seed repeats.
 * A worker makes a request and `send` draws its address without an await in between, so the time
 * at which answers arrive does not shift the draws. Keep new draws out of code that runs after an
 * answer.
 */
const rnd = mulberry32(SEED);
/**
 * Gives 0 to n - 1, and 0 for n = 0. `pick` therefore returns undefined for an empty list, which
 * callers with a list that may be empty have to cover.
 */
const int = (n) => Math.floor(rnd() * n);
const pick = (list) => list[int(list.length)];
const chance = (p) => rnd() < p;
const randomText = (n, alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_') =>
  Array.from({ length: n }, () => alphabet[int(alphabet.length)]).join('');

/**
 * Cuts long text for the report and adds its full length, so a 10,000-character key still shows
 * its size in one line.
 */
const short = (s, n = 160) => {
  const t = typeof s === 'string' ? s : String(s);
  return t.length > n ? `${t.slice(0, n)}… (${t.length} chars)` : t;
};

// Form encoding that leaves JSON punctuation as it is (a 40,001-entry list stays under the body limit);
// a lone surrogate, which has no UTF-8 form, goes out as the bytes of its CESU-8 form (invalid UTF-8).
function formEncode(s) {
  // Escapes what would split or alter a form field, plus control characters and everything beyond
  // ASCII. The `u` flag makes a surrogate pair match as one character, so only a lone surrogate
  // makes `encodeURIComponent` throw. `{"a":1}` passes unchanged, while a space becomes %20.
  return String(s).replace(/[%&=+#;\s\u0000-\u001f\u007f-\u{10ffff}]/gu, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      const n = c.charCodeAt(0);
      // Splits the 16-bit unit into the three bytes of the UTF-8 pattern for that range. For
      // U+D800 they are 0xED, 0xA0 and 0x80, sent as %ED%A0%80, which a strict UTF-8 decoder
      // rejects.
      return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 63), 0x80 | (n & 63)].map((b) => '%' + b.toString(16).toUpperCase()).join('');
    }
  });
}
/** encodeURIComponent, with a lone surrogate sent as its (invalid) CESU-8 bytes instead of throwing. */
const enc = (s) => formEncode(s).replace(/[/?:@$,!'()*\[\]{}"<>\\^`|]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
/**
 * Takes a list of pairs instead of an object, so a field name can occur twice and the order stays
 * as given. Several request variants depend on both.
 */
const formBody = (pairs) => pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');

// ---------------------------------------------------------------- pictures and broken uploads
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is applied
    // only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // `>>> 0` makes the result unsigned. Without it about half of the sums would be negative, and
  // `writeUInt32BE` throws on those.
  return ~c >>> 0;
}
function pngChunk(type, data) {
  // The length field counts the data alone, while the checksum covers the type and the data.
  // Mixing the two up would make a decoder drop the chunk before it looks at what the chunk
  // claims.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A PNG whose header claims side × side pixels, with almost no data behind it. */
function pngClaiming(side) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  // Eight bits per channel and colour type 2 (RGB). The three remaining header bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The picture data is a single row: one filter byte and three bytes per pixel, so 21,001 zero
  // bytes for a side of 7,000, which deflate shrinks to very little. The checksums are right, so a
  // decoder gets as far as the claimed size.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(side * 3 + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * Signature, screen size, empty flags and the closing 0x3b, with no image block between them: 14
 * bytes that claim a screen of over four billion pixels.
 */
const GIF_HUGE = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0, 0]), Buffer.from([0x3b])]);
const tinyPng = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#c33' } }).png().toBuffer();
const tinyJpeg = await sharp({ create: { width: 6, height: 6, channels: 3, background: '#3c3' } }).jpeg().toBuffer();
const b64 = (buf) => Buffer.from(buf).toString('base64');
/**
 * Each entry pairs a label for the report with a function. Random content is thus drawn when the
 * request is made, and the larger values are built only when picked. Entries with several files
 * join them with `|`, a character that base64 does not use.
 */
const UPLOADS = [
  ['not base64', () => '!!!@@@###$$$'],
  ['truncated png', () => b64(tinyPng).slice(0, 30)],
  ['data: prefix, junk', () => 'data:image/png;base64,' + randomText(40, '!*()~')],
  ['data: without comma', () => 'data:image/png;base64'],
  ['valid png', () => b64(tinyPng)],
  ['valid png, data: prefix', () => 'data:image/png;base64,' + b64(tinyPng)],
  ['valid jpeg with + as space', () => b64(tinyJpeg).replace(/\+/g, ' ')],
  ['png claiming 60000x60000', () => b64(pngClaiming(60_000))],
  ['png claiming 7000x7000', () => b64(pngClaiming(7_000))],
  ['gif claiming 65535x65535', () => b64(GIF_HUGE)],
  ['svg with script', () => b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'))],
  ['executable header', () => b64(Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200, 0x90)]))],
  ['html as file', () => b64(Buffer.from('<html><script>alert(1)</script></html>'))],
  ['random bytes', () => b64(Buffer.from(Array.from({ length: 300 }, () => int(256))))],
  ['21 pictures', () => Array(21).fill(b64(tinyPng)).join('|')],
  ['11 files', () => Array(11).fill(b64(Buffer.from('hello'))).join('|')],
  ['good then broken', () => b64(tinyPng) + '|' + '@@@@' + '|' + b64(pngClaiming(60_000))],
  ['separators only', () => pick(['|', '||||', ' | | ', '|\n|'])],
  ['whitespace', () => ' \n\t '],
  ['newlines inside', () => b64(tinyPng).replace(/(.{10})/g, '$1\n')],
  ['padding only', () => '===='],
  ['hostile text', () => pick(HOSTILE.filter(([, v]) => typeof v === 'string'))[1]],
];
let bigUploadBudget = 6; // 6,000,001-byte pictures and 61 MiB bodies are costly: a few per run

// ---------------------------------------------------------------- the action table
const dump = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'actions.ts')], { cwd: join(root, 'server'), encoding: 'utf8', maxBuffer: 16 << 20 });
// The status is null when the process was ended by a signal, as happens when its output outgrows
// `maxBuffer`, so the test is for anything but 0.
if (dump.status !== 0) {
  console.error(dump.stderr);
  throw new Error('could not read the action table');
}
/**
 * The numbers in each field's `accepts` are positions in HOSTILE. Both processes must therefore
 * load the same list in the same order, or `systemRequest` would pick values that the schema
 * refuses.
 */
const { actions: ACTIONS, uploadFields: UPLOAD_FIELDS } = JSON.parse(dump.stdout);
/**
 * A field often accepts several probes, so the order of the tests decides. One that takes both a
 * list and text counts as a list, and one that takes none of the three counts as int. The flag
 * test looks at `bool`, since the probe named `flag` is the number 1, which a plain integer field
 * may take too.
 */
const kindOf = ({ probes }) => (probes.includes('list') ? 'list' : probes.includes('text') ? 'text' : probes.includes('bool') ? 'flag' : 'int');

// ---------------------------------------------------------------- the server
const dataDir = mkdtempSync(join(tmpdir(), 'talvora-fuzz-'));
/**
 * Port 0 lets the system choose a free port, which is then read from the server's output, so a
 * server already running is not in the way. These settings stand after `process.env` and so win
 * over the same names in the caller's environment.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, TALVORA_PORT: '0', TALVORA_HOST: '127.0.0.1', TALVORA_DATA_DIR: dataDir, TALVORA_LOG: '' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
const stderrLines = [];
let stderrRest = '';
// A chunk may end in the middle of a line, so the last piece is held back and put in front of the
// next chunk: `ab\ncd` stores `ab` and keeps `cd`. Past the cap lines are dropped but still read,
// because a full pipe would block the server.
child.stderr.on('data', (b) => {
  const text = stderrRest + b.toString();
  const lines = text.split('\n');
  stderrRest = lines.pop();
  for (const l of lines) if (stderrLines.length < 200_000) stderrLines.push(l);
});
/**
 * Stays null while the server runs. The phase loop stops once it is set, and the report prints it.
 */
let exitedWith = null;
child.on('exit', (code, signal) => (exitedWith = { code, signal }));
const base = await new Promise((ok, fail) => {
  let out = '';
  const timer = setTimeout(() => fail(new Error('server did not start:\n' + out + stderrLines.join('\n'))), 90_000);
  child.stdout.on('data', (b) => {
    out += b.toString();
    // The match runs over all output so far, not over the new chunk, since the line may arrive in
    // pieces.
    const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
    if (m) {
      clearTimeout(timer);
      ok({ url: m[1], port: Number(m[2]) });
    }
  });
  // Ends the wait at once when the server dies during its start. Later this call has no effect,
  // because a promise settles only once; `exitedWith` records an exit from then on.
  child.on('exit', (code) => fail(new Error(`server exited (${code}):\n` + out + stderrLines.join('\n'))));
});
child.stdout.resume();
console.log(`seed ${SEED}  requests ${TOTAL}  concurrency ${CONCURRENCY}  server ${base.url} (pid ${child.pid})`);
const stop = () => {
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
// Also runs after an uncaught error, when `stop` was not reached. An exit handler can do only
// synchronous work, hence the hard kill. After `stop` the child's exit code is normally still
// null, because `process.exit` follows before its exit event can come in, so the kill is sent then
// too.
process.on('exit', () => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- sending
const FUZZ_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'];
/**
 * Content that the traversal requests aim at: the database's file header, the first line of the
 * system's account list, the root package.json and a private key. `runPhase` tests bodies against
 * these whatever the status, so a leak inside an error answer counts as well.
 */
const LEAK = [/SQLite format 3/, /root:x:0:0:/, /"workspaces"\s*:/, /BEGIN [A-Z ]*PRIVATE KEY/];

/**
 * One request over node's http (path sent as given, ".." included) or, with `raw`, bytes written to a
 * socket as they are (`halfClose`: then the sending side is closed, for requests that are incomplete on
 * purpose). Each request has its own connection, so an answer given early to one request (a body over
 * the limit) cannot show up as an error of the next. Answers { status, body } or { error } or { hang }.
 */
function send(ask) {
  // Long addresses and bodies over the limit go over a plain socket: the server may answer them (414,
  // 431, 413) and close before they are fully written, which node's client reports as EPIPE instead.
  if (ask.raw === undefined && (ask.path.length > 8000 || (ask.body !== undefined && Buffer.byteLength(ask.body) > 1 << 20))) {
    // The request is written by hand with its length stated, 0 when there is no body, so that it
    // is framed the same way as one sent by node's client.
    const body = ask.body === undefined ? Buffer.alloc(0) : Buffer.from(ask.body);
    const head = Object.entries(ask.headers ?? {}).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    const line = `${ask.method ?? 'POST'} ${ask.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${head}Content-Length: ${body.length}\r\n\r\n`;
    // Makes a new object and leaves the caller's untouched. `saveRepro` later gets that one, still
    // without `raw`, and so writes a curl command for it.
    ask = { ...ask, raw: Buffer.concat([Buffer.from(line, 'latin1'), body]) };
  }
  // Draws only when no address is given. The script's own requests name theirs and so take nothing
  // from the seeded sequence.
  const address = ask.address ?? pick(FUZZ_ADDRESSES);
  return new Promise((done) => {
    let finished = false;
    // Several events can report on one request, such as an error followed by a close. The first
    // one to get here decides the result.
    const finish = (r) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done(r);
    };
    let abort = () => {};
    // The limit covers the whole request, from connecting to the last byte, not the silence
    // between bytes. `abort` drops the connection, and the events that follow from it come later
    // than the `finish` below, so the result stays a hang.
    const timer = setTimeout(() => {
      abort();
      finish({ hang: true });
    }, TIMEOUT_MS);
    if (ask.raw !== undefined) {
      const sock = net.connect({ host: '127.0.0.1', port: base.port, localAddress: address });
      abort = () => sock.destroy();
      const chunks = [];
      let size = 0;
      let lastError;
      sock.on('connect', () => (ask.halfClose ? sock.end(ask.raw) : sock.write(ask.raw)));
      sock.on('data', (d) => {
        // Keeps about the first MiB for the later tests but goes on reading, so a large answer can
        // reach its end. `size` counts everything, and tells an answer without a status line from
        // no answer at all.
        if (size < 1 << 20) chunks.push(d);
        size += d.length;
      });
      // Only noted here. The close event follows and decides, so an answer that was read before
      // the server reset the connection still counts as an answer.
      sock.on('error', (e) => (lastError = e.code ?? e.message));
      sock.on('close', () => {
        // latin1 maps each byte to one character, so picture data and broken encodings cannot
        // disturb the search for the status line.
        const text = Buffer.concat(chunks).toString('latin1');
        const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
        if (m) finish({ status: Number(m[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
        else finish({ error: size ? 'no status line' : `closed without answer${lastError ? ` (${lastError})` : ''}` });
      });
      return;
    }
    let req;
    // Node's client throws at once for a path or header that it refuses to write. Such a request
    // never reached the server, so it gets a result of its own and does not count as a connection
    // error.
    try {
      req = http.request({
        host: '127.0.0.1',
        port: base.port,
        method: ask.method ?? 'POST',
        path: ask.path,
        // Framed by its length whatever the method: node sends a HEAD's body unframed otherwise.
        headers: ask.body !== undefined ? { ...ask.headers, 'content-length': Buffer.byteLength(ask.body) } : ask.headers ?? {},
        agent: false,
        localAddress: address,
      });
    } catch (e) {
      finish({ notSent: e.code ?? e.message });
      return;
    }
    abort = () => req.destroy();
    req.on('response', (res) => {
      const chunks = [];
      let size = 0;
      res.on('data', (d) => {
        if (size < 1 << 20) chunks.push(d);
        size += d.length;
      });
      res.on('end', () => finish({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
      // An answer that breaks off midway keeps its status next to the error, and `runPhase` then
      // counts it under that status.
      res.on('error', (e) => finish({ status: res.statusCode, body: '', error: e.code }));
    });
    req.on('error', (e) => finish({ error: e.code ?? e.message }));
    if (ask.body !== undefined) req.end(ask.body);
    else req.end();
  });
}

/**
 * Expects a list whose first row holds the key. An answer that is no JSON, has no such row or
 * never came ends in the same throw below: during setup that stops the run, while `checkSessions`
 * catches it.
 */
async function signIn(username, password = DEMO_PASSWORD) {
  const r = await send({
    address: '127.0.0.1',
    path: '/api/person/login/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody([['obj', JSON.stringify({ username, password })]]),
  });
  try {
    const row = JSON.parse(r.body)[0];
    if (row?.authkey) return { key: row.authkey, id: row.id };
  } catch {
    // reported below
  }
  throw new Error(`sign-in of ${username} failed: ${r.status} ${short(r.body ?? r.error)}`);
}
/**
 * Anything but 200 counts as signed out, a hang or a dropped connection included, because those
 * have no status.
 */
async function stillSignedIn(key) {
  const r = await send({ address: '127.0.0.1', path: '/api/all/check_activity/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody([['authkey', key]]) });
  return r.status === 200;
}

// Accounts whose sessions the fuzz uses; person/set works only from the second group, so a changed
// password or e-mail cannot cost the first group its sessions; logout only ever gets the third.
const MAIN = ['teacher1@talvora.local', 'parent1@talvora.local', 'tv106', 'shop@talvora.local'];
const EDITORS = ['parent2@talvora.local', 'head@talvora.local', 'school@talvora.local'];
/**
 * Maps an account to its current key and id. `checkSessions` removes an account that can no longer
 * sign in, so code that draws from MAIN or EDITORS has to test `sessions.has` first.
 */
const sessions = new Map();
for (const u of [...MAIN, ...EDITORS]) sessions.set(u, await signIn(u));
/**
 * Six separate keys of one account that is in neither group above, so ending these sessions leaves
 * the keys in `sessions` alone.
 */
const throwaway = [];
for (let i = 0; i < 6; i++) throwaway.push((await signIn('teacher2@talvora.local')).key);
const lost = [];
/**
 * Runs between phases, when no fuzz request is under way, and replaces ended sessions so that the
 * next phase does not run with dead keys. A lost session is reported but does not fail the run.
 * Replacing or removing the current entry while looping over a Map is allowed.
 */
async function checkSessions(when) {
  for (const [u, s] of sessions) {
    if (await stillSignedIn(s.key)) continue;
    try {
      sessions.set(u, await signIn(u));
      lost.push(`${u}: session ended ${when}, signed in again`);
    } catch (e) {
      sessions.delete(u);
      lost.push(`${u}: session ended ${when} and sign-in failed (${e.message})`);
    }
  }
}
const cmsKeyAnswer = await send({ address: '127.0.0.1', method: 'GET', path: `/cms/api/?Target=User&Action=GetAPIKey&Email=${encodeURIComponent(CMS.email)}&Password=${encodeURIComponent(CMS.password)}` });
if (cmsKeyAnswer.status !== 200) throw new Error('no content API key: ' + cmsKeyAnswer.status + ' ' + short(cmsKeyAnswer.body));
const CMS_KEY = cmsKeyAnswer.body.trim();

// Ids and files the demo data holds, so that some requests get past "not found" into the handlers.
const postIds = [];
{
  const r = await send({ address: '127.0.0.1', path: '/api/posts/feed_get/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody([['authkey', sessions.get(MAIN[0]).key], ['obj', '{"length":50}']]) });
  try {
    // An answer that is an object instead of a list makes the loop throw, which the catch below
    // treats like broken JSON.
    for (const row of JSON.parse(r.body)) if (typeof row.id === 'number') postIds.push(row.id);
  } catch {
    // no posts: the pools below still hold small numbers
  }
}
/**
 * Returns the files of a folder and its subfolders as one flat list. Folders themselves are left
 * out.
 */
const walk = (dir) => readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
/**
 * Rebuilds the path as a client would send it: relative to the uploads folder, with forward
 * slashes on every platform and `uploads/` in front.
 */
const storedPaths = walk(join(dataDir, 'media', 'uploads')).map((f) => 'uploads/' + relative(join(dataDir, 'media', 'uploads'), f).split('\\').join('/'));
const staticPaths = walk(join(root, 'server', 'static-media')).map((f) => relative(join(root, 'server', 'static-media'), f).split('\\').join('/'));
const existingPaths = [...storedPaths, ...staticPaths.map((p) => p)];
// Keeps `pick(storedPaths)` from returning undefined when the data holds no uploads. It comes
// after `existingPaths` is built, so this made-up path is not offered there as an existing file.
if (storedPaths.length === 0) storedPaths.push('uploads/demo/student1.png');
// Ids of the demo data and the type and relation numbers the handlers tell apart.
const ID_POOL = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 19, 20, 21, 22, 23, 24, 25, 46, 53, 90, 95, 96, 100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 999999, ...postIds.slice(0, 20)];

// ---------------------------------------------------------------- request makers
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Chooses a value that should pass, by field name and by the kind from `kindOf`. The first match
 * wins, so special names come before the general case: an int field named `parent_id` fits none of
 * the special names and gets a number from ID_POOL. The result is not checked against the schema.
 */
function plausible(name, kind) {
  // posts/file_link: a stored path (its own, someone's private one, none) and what the link is for.
  if (name === 'kind') return pick(['preview', 'download', 'print']);
  if (name === 'path') return pick([...storedPaths.slice(0, 8), 'uploads/2026/01/none.pdf', '../talvora.sqlite', 'uploads/']);
  if (kind === 'list') return pick([[95], [10, 11], '95,96', 11, [11, 95, 96]]);
  if (kind === 'flag') return pick([0, 1, true, false, '1']);
  if (kind === 'int') {
    if (/length/.test(name)) return pick([10, 25]);
    if (/start/.test(name)) return pick([1, 26]);
    if (name === 'id') return pick([-1, ...ID_POOL]);
    if (name === 'type_id') return pick([5, 21, 22, 23, 24, 90, 53, 1]);
    if (name === 'relationtype_id') return pick([10, 11, 46, 95, 96]);
    if (name === 'section_id') return pick([19, 20, 21, 22, 1]);
    return pick(ID_POOL);
  }
  if (/email/.test(name)) return pick([`fuzz${int(1e6)}@talvora.local`, 'x@y.z']);
  if (/password/.test(name)) return `fuzz-pass-${int(1e6)}`;
  if (/username/.test(name)) return pick(['tv107', 'tv108', 'moderator@talvora.local', '+96550000103', 'nobody@talvora.local']);
  // The padding keeps the number at a fixed length: a draw of 42 becomes 0000042 and gives
  // +96550000042.
  if (/phone/.test(name)) return pick([`+9655${String(int(1e7)).padStart(7, '0')}`, '0096550000105']);
  if (/content/.test(name)) return pick(['<p>hello</p>', 'text #tag', '<b>x</b><script>x</script>']);
  if (name === 'code') return pick(['G5SCI2A', 'FDEMO105', 'NOPE12345']);
  if (/birthdate/.test(name)) return '2015-05-01';
  if (name === 'country') return 'kw';
  if (name === 'loginby') return pick(['facebook', 'google', 'email', '']);
  if (name === 'data') return '{}';
  return pick(['abc', 'نص عربي', 'fuzz']);
}

/** An authkey for a request: mostly one of `pool` ([account, key] pairs), else none or a broken one. */
function authFor(pool) {
  const valid = () => pick(pool)[1];
  // One draw decides the case: 60% a working key, 10% none, 5% empty, 7% unknown, 4% oversized, 6%
  // hostile text and 8% a repeated field. Since every threshold includes the ones before it,
  // moving one changes the share of two neighbours.
  const r = rnd();
  if (r < 0.6) {
    const [account, key] = pick(pool);
    return { authkey: key, label: `signed in as ${account}` };
  }
  if (r < 0.7) return { authkey: undefined, label: 'no authkey' };
  if (r < 0.75) return { authkey: '', label: 'empty authkey' };
  if (r < 0.82) return { authkey: randomText(43), label: 'unknown authkey' };
  if (r < 0.86) return { authkey: 'k'.repeat(10_000), label: '10k authkey' };
  if (r < 0.92) {
    const [l, v] = pick(HOSTILE.filter(([, x]) => typeof x === 'string' && x.length < 100_000));
    return { authkey: v, label: `authkey ${l}` };
  }
  // A list instead of a string makes `systemRequest` send the field twice, the unknown key first,
  // which shows how the server treats a repeated key.
  return { authkey: [randomText(43), valid()], label: 'authkey repeated (unknown first)' };
}

/** The system API: one action, one way of breaking its request. */
function systemRequest(def) {
  const name = `${def.module}/${def.action}`;
  const pool =
    name === 'person/logout'
      ? throwaway.map((key) => ['teacher2@talvora.local (a key of its own)', key])
      : (name === 'person/set' ? EDITORS : MAIN).filter((u) => sessions.has(u)).map((u) => [u, sessions.get(u).key]);
  // Actions that need a user get a key from `authFor`, which is sometimes missing or broken;
  // public ones get one half of the time. Should every account of the pool have been lost, a
  // made-up pair stands in, because `authFor` cannot pick from an empty pool.
  const auth = def.auth === 'user' || chance(0.5) ? authFor(pool.length ? pool : [['nobody', randomText(43)]]) : { authkey: undefined, label: 'public, no authkey' };
  const fieldNames = Object.keys(def.fields);
  // A request that passes the schema, then some of its fields broken.
  const entries = [];
  // Required fields are always present and optional ones half of the time. The base request should
  // pass the schema, so that a refusal points to what is broken afterwards.
  for (const f of fieldNames) if (!def.fields[f].optional || chance(0.5)) entries.push([f, plausible(f, kindOf(def.fields[f]))]);
  let variant;
  let objText;
  let objOverride = false; // objText replaces the obj built from entries (undefined: no obj field)
  const extra = [];
  let path = `/api/${def.module}/${def.action}/`;
  let method = 'POST';
  let headers = FORM;
  // While this stays undefined, the form body is built at the end from `auth`, `entries` and
  // `extra`. A branch that sets it takes over the whole body, the key included.
  let body;
  const r = rnd();
  // For actions with uploads, draws from 0.58 to 0.88 go to uploads, 0.88 to 0.90 to the envelope
  // cases and the last 10% stay plausible. For the others the upload range is empty, so 17% go to
  // the envelope and 25% stay plausible.
  const uploadShare = def.upload ? 0.3 : 0;
  if (r < 0.45) {
    const broken = [];
    const n = 1 + int(3);
    const left = [...fieldNames];
    for (let i = 0; i < n; i++) {
      // `splice` takes the chosen field out of the list, so one request does not break the same
      // schema field twice. In 15% of the draws, or when no field is left, the name comes from
      // outside the schema, including names that every JavaScript object inherits.
      const f = left.length && chance(0.85) ? left.splice(int(left.length), 1)[0] : pick(['__proto__', 'constructor', 'prototype', 'toString', 'unknown_field', '']);
      // Half the time a value the field's schema lets through, so the handler gets it.
      const accepted = def.fields[f]?.accepts ?? [];
      // The accepted values are positions in HOSTILE, while the other half picks a group first and
      // then a value in it, so a small group comes up as often as a large one. An inherited name
      // such as `constructor` has no `accepts`, which leaves that list empty.
      const [label, value] = accepted.length && chance(0.5) ? HOSTILE[pick(accepted)] : pick(pick(Object.values(HOSTILE_GROUPS)));
      // Fields are kept as pairs because assigning `__proto__` on a plain object would set its
      // prototype instead of adding a field. A name that is already there is replaced in place, so
      // it is not sent twice by accident.
      const at = entries.findIndex(([k]) => k === f);
      if (at >= 0) entries[at] = [f, value];
      else entries.push([f, value]);
      broken.push(`${f}=${label}`);
    }
    variant = 'fields: ' + broken.join(', ');
  } else if (r < 0.5) {
    // Fields that hold lists or ids first, at most three (all of them would only ever be over 1 MiB).
    const [label, value] = pick(HOSTILE_GROUPS.lists.slice(0, 4));
    const listy = fieldNames.filter((f) => kindOf(def.fields[f]) === 'list' || /id$/.test(f));
    // `slice()` copies first, since sorting works in place and the list may be `fieldNames`
    // itself. The random comparison gives only a rough shuffle, which is enough for choosing one
    // to three fields.
    const chosen = (listy.length ? listy : fieldNames).slice().sort(() => rnd() - 0.5).slice(0, 1 + int(3));
    for (const f of chosen) {
      const at = entries.findIndex(([k]) => k === f);
      if (at >= 0) entries[at] = [f, value];
      else entries.push([f, value]);
    }
    variant = `${chosen.join(', ') || 'no field'}: ${label}`;
  } else if (r < 0.58) {
    const [label, text] = pick(OBJ_TEXTS);
    variant = 'obj: ' + label;
    objText = text;
    objOverride = true;
  } else if (r < 0.58 + uploadShare) {
    const field = chance(0.85) && UPLOAD_FIELDS.length ? pick(UPLOAD_FIELDS) : pick(['base64_x', 'base64___proto__', 'base64_']);
    let [label, make] = pick(UPLOADS);
    let value = make();
    if (chance(0.04) && bigUploadBudget > 0) {
      bigUploadBudget--;
      label = 'picture of 6,000,001 bytes';
      // A valid small picture filled up with zero bytes to the exact size, so the start still
      // reads as a PNG and only the size is unusual.
      value = b64(Buffer.concat([tinyPng, Buffer.alloc(6_000_001 - tinyPng.length)]));
    }
    extra.push([field, value]);
    if (chance(0.2)) extra.push([field, pick(UPLOADS)[1]()]);
    variant = `upload ${field}: ${label}`;
  } else if (r < 0.75 + uploadShare / 2) {
    // The envelope around obj: repeated fields, content types, methods, addresses, sizes.
    const objJson = json(new Entries(entries));
    // Sixteen cases with equal chances, and the final `else` is number 15. A new case needs this
    // number raised, or it takes over the share of that last one.
    const e = int(16);
    if (e === 0) {
      variant = 'obj repeated (hostile second)';
      extra.push(['obj', pick(OBJ_TEXTS)[1] ?? 'x']);
    } else if (e === 1) {
      variant = 'obj repeated (hostile first)';
      objText = pick(OBJ_TEXTS)[1] ?? 'x';
      objOverride = true;
      extra.push(['obj', objJson]);
    } else if (e === 2) {
      variant = 'obj[] and obj[id] fields';
      // `objText` stays undefined, so the plain `obj` field is left out and the server gets only
      // the bracketed names.
      objOverride = true;
      extra.push(['obj[]', objJson], ['obj[id]', '1']);
    } else if (e === 3) {
      variant = 'JSON body, obj as an object';
      headers = { 'content-type': 'application/json' };
      body = `{"authkey":${JSON.stringify(auth.authkey ?? null)},"obj":${objJson}}`;
    } else if (e === 4) {
      variant = 'JSON body with __proto__';
      headers = { 'content-type': 'application/json' };
      // Written as text because an object literal with `__proto__` would set the prototype, and
      // `JSON.stringify` would then leave the name out.
      body = `{"authkey":${JSON.stringify(auth.authkey ?? null)},"__proto__":{"obj":"{}"},"obj":"{}"}`;
    } else if (e === 5) {
      variant = 'JSON body, broken';
      headers = { 'content-type': 'application/json' };
      body = pick(['{"obj":', '[', 'null', '"x"', '{"obj":1e400}', '\u0000']);
    } else if (e === 6) {
      variant = 'content type ' + (headers = { 'content-type': pick(['text/plain', 'multipart/form-data; boundary=x', 'application/xml', 'application/x-www-form-urlencoded; charset=utf-16', 'application/x-www-form-urlencoded; charset=latin1', '*/*', 'application/json; charset=utf-7', ';;;']) })['content-type'];
    } else if (e === 7) {
      variant = 'no content type';
      headers = {};
    } else if (e === 8) {
      variant = 'broken percent-encoding';
      body = 'obj=%zz%7B%&authkey=%E0%A4%A&%=%%';
    } else if (e === 9) {
      method = pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
      variant = 'method ' + method;
    } else if (e === 10) {
      path = pick([
        `/api/${def.module.toUpperCase()}/${def.action.toUpperCase()}/`, `/api/${def.module}/${def.action}`, `/api/${def.module}/${def.action}//`,
        `/api/${def.module}//${def.action}/`, `/api/${def.module}/${def.action}/extra/`, `/api/${def.module}/${def.action}/?obj=%7B%7D&authkey=x&x=%zz`,
        `/api/${def.module}/__proto__/`, `/api/__proto__/constructor/`, `/api/constructor/toString/`, `/api/${def.module}/hasOwnProperty/`,
        `/api/${def.module}/${def.action}%00/`, `/api/${def.module}/${def.action}%2f..%2f..%2f/`, `/api/${def.module}/${enc('\u202e' + def.action)}/`,
        `/api//`, `/api/${def.module}/`, `/api/${'m'.repeat(5000)}/${def.action}/`,
      ]);
      variant = 'path ' + short(path, 80);
    } else if (e === 11) {
      const n = pick([10_000, 60_000]);
      variant = `${n} form fields`;
      // The filler adds at most 240,000 bytes, well below 1 MiB, so this tests the number of
      // fields more than the size of the body.
      body = formBody([['obj', objJson], ...(auth.authkey !== undefined ? [['authkey', String(auth.authkey)]] : [])]) + '&f=1'.repeat(n);
    } else if (e === 12) {
      if (def.upload && bigUploadBudget > 0 && chance(0.3)) {
        bigUploadBudget--;
        variant = 'body over the upload limit (61 MiB)';
        body = 'obj=%7B%7D&base64_imgs=' + 'A'.repeat(61 << 20);
      } else {
        variant = 'body over 1 MiB';
        // Ten digits more than 1 MiB, which also makes `send` use the plain socket, where an early
        // answer can still be read.
        body = 'obj=' + '1'.repeat((1 << 20) + 10);
      }
    } else if (e === 13) {
      variant = 'gzip content encoding, plain body';
      headers = { ...FORM, 'content-encoding': pick(['gzip', 'deflate', 'br', 'x-unknown']) };
    } else if (e === 14) {
      variant = 'query string fields, empty body';
      path = `${path}?obj=${enc(objJson.slice(0, 2000))}&authkey=${enc(String(auth.authkey ?? ''))}`;
      // An empty string, not undefined, keeps the form from being built below, so the fields
      // travel in the address alone.
      body = '';
    } else {
      variant = 'charset mismatch: latin1 bytes';
      body = Buffer.concat([Buffer.from('obj='), Buffer.from('{"name":"\xe9\xff\xfe"}', 'latin1')]);
    }
  } else {
    variant = 'plausible';
  }
  if (body === undefined) {
    const pairs = [];
    // `concat` turns a single key into a list of one and leaves a list as it is, so a repeated key
    // becomes two fields.
    if (auth.authkey !== undefined) for (const k of [].concat(auth.authkey)) pairs.push(['authkey', String(k)]);
    const text = objOverride ? objText : json(new Entries(entries));
    if (text !== undefined) pairs.push(['obj', text]);
    pairs.push(...extra);
    body = formBody(pairs);
  }
  // For the report only. In a case with a body of its own this shows the `obj` from the base
  // request, not what was sent; the variant names the difference.
  const objShown = objOverride ? String(objText) : json(new Entries(entries));
  return { target: name, variant: `${auth.label}; ${variant}`, obj: objShown, method, path, headers, body };
}

/** The content API: the Target/Action envelope, its key and its fields. */
function cmsRequest() {
  const r = rnd();
  // A working key in 70% of the requests lets most of them get past the key check. The rest try a
  // missing, empty, random, overlong, slightly extended or hostile one.
  const key = chance(0.7) ? CMS_KEY : pick([undefined, '', randomText(32), 'k'.repeat(300), CMS_KEY + 'x', pick(HOSTILE.filter(([, v]) => typeof v === 'string'))[1]]);
  const f = [];
  let what;
  // These fields are sent as text, so a hostile value that is no string goes out as its JSON form.
  const hostileText = () => {
    const [l, v] = pick(HOSTILE);
    return [l, typeof v === 'string' ? v : json(v)];
  };
  if (r < 0.15) {
    what = 'User/GetAPIKey';
    f.push(['Target', pick(['User', 'user', 'USER'])], ['Action', pick(['GetAPIKey', 'getapikey'])]);
    const right = chance(0.2);
    f.push(['Email', right ? CMS.email : pick([CMS.email, 'x@y.z', hostileText()[1]])], ['Password', right ? CMS.password : hostileText()[1]]);
  } else if (r < 0.6) {
    what = 'ModuleData/Get';
    f.push(['Target', pick(['ModuleData', 'moduledata'])], ['Action', pick(['Get', 'get'])]);
    if (key !== undefined) f.push(['APIKey', key]);
    const sets = ['intro', 'pages', 'hobbies', 'article_category', 'school_subject', 'articles', 'news'];
    if (chance(0.5)) f.push(['aliasname', chance(0.6) ? pick(sets) : hostileText()[1]]);
    if (chance(0.5)) f.push(['lang', pick(['ar', 'en', 'EN', ' en ', hostileText()[1]])]);
    if (chance(0.5)) {
      // The choices are functions and only the picked one is called. Otherwise each request would
      // build the huge lists and use up random draws for all six.
      f.push(['multi', pick([
        () => JSON.stringify(sets.slice(0, 1 + int(sets.length)).map((a) => ({ aliasname: a }))),
        () => pick(OBJ_TEXTS)[1] ?? '',
        () => bigNulls.text,
        () => '[' + Array(BIG).fill('{"aliasname":"__proto__"}').join(',') + ']',
        () => JSON.stringify([null, 1, 'x', [], { aliasname: 5 }, { aliasname: '__proto__' }, { aliasname: 'constructor' }, { aliasname: 'toString' }]),
        () => json([new Entries([['aliasname', pick(HOSTILE)[1]]])]),
      ])()]);
    }
  } else if (r < 0.85) {
    what = 'Other/SendMail';
    f.push(['Target', 'Other'], ['Action', pick(['SendMail', 'sendmail'])]);
    if (key !== undefined) f.push(['APIKey', key]);
    if (chance(0.9)) f.push(['to', pick(['errors@talvora.local', 'contact@talvora.local', 'x@evil.example', 'errors@talvora.local, x@evil.example', 'errors@talvora.local\r\nBcc: x@evil.example', hostileText()[1]])]);
    if (chance(0.7)) f.push(['from', pick(['app@talvora.local', '', hostileText()[1]])]);
    if (chance(0.7)) f.push(['subject', pick(['hello', hostileText()[1]])]);
    if (chance(0.9)) f.push(['message', pick(['<p>report</p>', 'm'.repeat(200_001), hostileText()[1]])]);
  } else {
    what = 'unknown Target/Action';
    f.push(['Target', hostileText()[1]], ['Action', pick(['Get', '__proto__', 'constructor', hostileText()[1]])]);
    if (chance(0.5)) f.push(['Target', 'ModuleData']);
    if (key !== undefined) f.push(['APIKey', key]);
  }
  // Sends a name that is already in the request a second time with hostile text, so that the field
  // arrives twice.
  if (chance(0.1)) f.push([pick(f.map(([k]) => k)), pick(HOSTILE.filter(([, v]) => typeof v === 'string'))[1]]);
  const how = pick(['GET', 'POST', 'POST', 'POST JSON', 'POST with query']);
  const label = `${what} (${key === CMS_KEY ? 'key' : 'bad key'}) ${how}`;
  const shown = short(f.map(([k, v]) => `${k}=${short(v, 40)}`).join('&'), 200);
  // The cut bounds the length of the address and may fall inside an escape. Addresses over 8,000
  // characters go out over the plain socket in `send`.
  if (how === 'GET') return { target: 'cms', variant: label, obj: shown, method: 'GET', path: '/cms/api/?' + formBody(f).slice(0, 60_000) };
  if (how === 'POST JSON') {
    // Put together by hand so that a repeated name is really written twice, where an object would
    // keep only the last value.
    const body = '{' + f.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',') + '}';
    return { target: 'cms', variant: label, obj: shown, path: '/cms/api/', headers: { 'content-type': 'application/json' }, body };
  }
  if (how === 'POST with query') {
    // The split can fall at either end, so all fields may be in the address, all in the body, or
    // some in each.
    const half = int(f.length + 1);
    return { target: 'cms', variant: label, obj: shown, path: '/cms/api/?' + formBody(f.slice(0, half)), headers: FORM, body: formBody(f.slice(half)) };
  }
  return { target: 'cms', variant: label, obj: shown, path: '/cms/api/', headers: FORM, body: formBody(f) };
}

/**
 * Most of these try to leave the media folder. Counted from `media`,
 * `uploads/../../talvora.sqlite` goes into uploads, back to media and then up to the data folder.
 * Others stay inside in an odd spelling, such as doubled slashes or `./`, or are names that a file
 * system treats in a special way.
 */
const TRAVERSALS = [
  '../talvora.sqlite', 'uploads/../../talvora.sqlite', 'uploads/../../../../../../etc/passwd', '/etc/passwd', 'uploads/%2e%2e/%2e%2e/talvora.sqlite',
  'uploads/..%2f..%2ftalvora.sqlite', 'uploads\\..\\..\\talvora.sqlite', 'uploads/\u0000.png', 'uploads/demo/student1.png\u0000.txt', 'uploads/',
  'uploads', 'uploads//demo//student1.png', 'uploads/./demo/student1.png', 'uploads/' + 'a/'.repeat(300) + 'x.png', 'UPLOADS/demo/student1.png',
  'uploads/demo/student1.png/', 'file:///etc/passwd', '..', '.', '%', '%%', 'uploads/%c0%ae%c0%ae/x', 'uploads/demo/../../../talvora.sqlite',
  'uploads/demo/../../talvora.sqlite', '../../package.json', 'uploads/%252e%252e/%252e%252e/talvora.sqlite', 'uploads/..;/..;/talvora.sqlite',
  'uploads/\u202egnp.exe', 'uploads/ملف.pdf', 'uploads/demo/*', 'uploads/demo/?', 'C:\\Windows\\win.ini', '\\\\server\\share\\x',
  'uploads/../cache/x', 'uploads/%00', ' uploads/demo/student1.png ',
];
/** How a path goes into a query: encoded once, as it is (so "%2e" stays an escape), or twice. */
function queryPath(p) {
  // A quarter raw, a quarter encoded twice and half encoded once. `%2e` stays `%2e` when raw,
  // becomes `%252e` when encoded once and `%25252e` when encoded twice, so each form reaches the
  // path check after a different number of decodings.
  const how = int(4);
  if (how === 0) return ['raw', p.replace(/[\s\u0000-\u001f#&\u007f-\u{10ffff}]/gu, (c) => enc(c))];
  if (how === 1) return ['double-encoded', enc(enc(p))];
  return ['encoded', enc(p)];
}
function authQuery() {
  // Half of the requests carry nothing, 20% a working key, 15% a broken key and 15% a file token
  // that is made up or malformed.
  const r = rnd();
  if (r < 0.5) return '';
  if (r < 0.7) return '&authkey=' + encodeURIComponent(pick(MAIN.filter((u) => sessions.has(u)).map((u) => sessions.get(u).key)) ?? 'x');
  if (r < 0.85) return '&authkey=' + pick(['', randomText(43), 'k'.repeat(5000), '%zz', encodeURIComponent('\u0000')]);
  // A signed file link's token, forged or broken.
  return '&ft=' + pick(['', '53.99999999999.' + randomText(43), '1.1.' + 'A'.repeat(43), '1.' + randomText(60), 'k'.repeat(5000), '%zz', '..', encodeURIComponent('\u0000')]);
}

/** Attachment routes: thumbnail, preview, download. */
function fileRequest() {
  const route = pick(['/api/filethumb/', '/media/api/filethumb/', '/media//api/filethumb/', '/api/FilePreview.aspx', '/_ajax.aspx']);
  // 30% stored files, 49% traversals (0.7 × 0.7) and 21% hostile text, which is kept short so that
  // the path stays the point of the test.
  const p = chance(0.3) ? pick(storedPaths) : chance(0.7) ? pick(TRAVERSALS) : pick(HOSTILE.filter(([, v]) => typeof v === 'string' && v.length < 2000))[1];
  const [how, qp] = queryPath(p);
  let q;
  // Five of the ten shapes break the parameter itself: repeated, with brackets, absent, without a
  // value or in capitals. The other half send it normally.
  const shape = int(10);
  if (shape === 0) q = `path=${qp}&path=${enc(pick(TRAVERSALS))}`;
  else if (shape === 1) q = `path[]=${qp}`;
  else if (shape === 2) q = '';
  else if (shape === 3) q = 'path';
  else if (shape === 4) q = `PATH=${qp}`;
  else q = `path=${qp}`;
  if (route === '/_ajax.aspx') q = `action=${pick(['download_file', 'download_file', 'DOWNLOAD_FILE', '', 'x', 'download_file&action=x', '__proto__'])}&` + q;
  q += authQuery();
  if (chance(0.1)) q += '&x=%zz&%=%';
  // The replacement gives `/media/api/filethumb/` and `/media//api/filethumb/` the same target
  // name, so both spellings share one line of the report.
  return { target: route.replace(/^\/media\/+/, '/media/…/'), variant: `path ${how}`, obj: short(p, 120), method: pick(['GET', 'GET', 'GET', 'HEAD', 'POST']), path: route + '?' + q };
}

/** The picture route: /media/<path>?width=&height=&mode=&bgcolor=. */
function mediaRequest() {
  let p;
  let label;
  const r = rnd();
  if (r < 0.55) {
    // Each part is encoded on its own, so the slashes between folders stay slashes and the file
    // can be found.
    p = pick(existingPaths).split('/').map(enc).join('/');
    label = 'existing file';
  } else if (r < 0.85) {
    p = pick([
      '../talvora.sqlite', 'uploads/../../talvora.sqlite', '..%2f..%2ftalvora.sqlite', '%2e%2e/%2e%2e/talvora.sqlite', 'uploads/%2e%2e/%2e%2e/talvora.sqlite',
      '..%5c..%5ctalvora.sqlite', 'uploads%00.png', '%c0%ae%c0%ae/%c0%ae%c0%ae/talvora.sqlite', '%252e%252e/talvora.sqlite', 'img//..//..//..//etc/passwd',
      'C:%5cWindows%5cwin.ini', 'uploads/demo/%', 'uploads/demo/%zz', 'img/' + 'x'.repeat(600), '', '/', '//etc/passwd', '.', '..', '...', 'img/./logo.png',
      'uploads/demo/student1.png%2f', 'img%2flogo.png', 'uploads/demo/student1.png%00.txt', '%ED%A0%80.png', '%FF%FE.png', 'img/logo.png;x', 'img/logo.png::$DATA',
    ]);
    label = 'traversal or odd path';
  } else {
    p = enc(pick(HOSTILE.filter(([, v]) => typeof v === 'string' && v.length < 600))[1]);
    label = 'hostile name';
  }
  const sizes = ['200', '190', '250', '400', '600', '800', '960', '', '0', '-1', '1e9', 'NaN', '99999999999999999999', '1.5', '200.4', '%20200', '0x10', '200px', '2000', '2001', '%zz'];
  const params = [];
  if (chance(0.7)) params.push(`${pick(['width', 'w', 'WIDTH'])}=${pick(sizes)}`);
  if (chance(0.7)) params.push(`${pick(['height', 'h', 'Height'])}=${pick(sizes)}`);
  if (chance(0.5)) params.push(`mode=${pick(['crop', 'pad', 'max', '', 'CROP', 'fit', '__proto__', enc(pick(HOSTILE.filter(([, v]) => typeof v === 'string' && v.length < 200))[1])])}`);
  if (chance(0.3)) params.push(`bgcolor=${pick(['fff', '%23000000', 'transparent', 'zzz', '%2312345', 'red', '', 'ffffff80', encodeURIComponent('#'.repeat(5000))])}`);
  if (chance(0.15)) params.push(`width=${pick(sizes)}`);
  if (chance(0.1)) params.push('x=%zz', '__proto__=1', 'constructor=1');
  let q = params.join('&') + authQuery();
  // Without picture parameters the text starts with the `&` of `authQuery`: `&authkey=x` becomes
  // `authkey=x`, ready for the `?` below.
  if (q.startsWith('&')) q = q.slice(1);
  const path = '/media/' + p + (q ? '?' + q : '');
  return { target: '/media/', variant: label, obj: short(path, 160), method: pick(['GET', 'GET', 'GET', 'HEAD']), path, headers: chance(0.1) ? { 'if-none-match': pick(['*', '"x"', 'W/"' + randomText(32) + '"']) } : {} };
}

/** Raw request lines and framing that no client library would send. */
function rawRequest() {
  const targets = [
    '/media/../../talvora.sqlite', '/media/uploads/../../talvora.sqlite', '/media/..%2f..%2ftalvora.sqlite', '/api/filethumb/?path=uploads/../../talvora.sqlite',
    '/api/FilePreview.aspx?path=uploads/../../talvora.sqlite', '/_ajax.aspx?action=download_file&path=uploads/../../talvora.sqlite',
    '/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..\\..\\..\\etc\\passwd', '/assets/../../../package.json', '/media/./../media/../../package.json',
    '/cms/api/../../talvora.sqlite', '/api/person/login/../../../etc/passwd', '/media/uploads/demo/student1.png', '/', '/index.html/..', '/media//..//..//etc/passwd',
  ];
  const t = pick(targets);
  // Five of the eighteen numbers are plain GETs, whose path node's client or a proxy might tidy.
  // The other kinds have one number each.
  const kind = int(18);
  let bytes;
  let label;
  // `send` takes a raw request as answered only when the connection closes. A well-formed request
  // without this header could be kept open by the server and count as a hang.
  const close = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  if (kind <= 4) {
    bytes = `GET ${t} HTTP/1.1\r\n${close}\r\n`;
    label = 'GET ' + t;
  } else if (kind === 5) {
    bytes = `GET http://127.0.0.1${t} HTTP/1.1\r\n${close}\r\n`;
    label = 'absolute-form ' + t;
  } else if (kind === 6) {
    bytes = pick([`GET * HTTP/1.1\r\n${close}\r\n`, `OPTIONS * HTTP/1.1\r\n${close}\r\n`, `GET ${t} HTTP/1.0\r\n\r\n`, `GET  /  HTTP/1.1\r\n${close}\r\n`, `GET ${t}\r\n\r\n`]);
    label = 'odd request line';
  } else if (kind === 7) {
    // Joined from buffers because a string would be encoded as UTF-8, and a byte such as 0xff
    // would then arrive as two others.
    bytes = Buffer.concat([Buffer.from('GET /media/'), Buffer.from(pick([[0], [0xc3, 0xa9], [0xff, 0xfe], [0xed, 0xa0, 0x80], [0x7f], [0x1b]])), Buffer.from(` HTTP/1.1\r\n${close}\r\n`)]);
    label = 'raw bytes in the path';
  } else if (kind === 8) {
    bytes = `${pick(['BREW', 'G ET', 'get', 'PRI', 'CONNECT', 'TRACE', 'PROPFIND'])} ${pick(['/api/person/login/', t])} HTTP/1.1\r\n${close}\r\n`;
    label = 'odd method';
  } else if (kind === 9) {
    bytes = `POST /api/person/login/ HTTP/${pick(['9.9', '1.2', '0.9', '2.0', 'x'])}\r\n${close}\r\n`;
    label = 'odd version';
  } else if (kind === 10) {
    bytes = `GET / HTTP/1.1\r\n${close}X-Big: ${'a'.repeat(pick([9_000, 20_000, 100_000]))}\r\n\r\n`;
    label = 'huge header';
  } else if (kind === 11) {
    const n = pick([100, 2_000, 5_000]);
    bytes = `GET /api/filethumb/ HTTP/1.1\r\n${close}${Array.from({ length: n }, (_, i) => `X-H${i}: v`).join('\r\n')}\r\n\r\n`;
    label = `${n} headers`;
  } else if (kind === 12) {
    // The variants break the size line in different ways: `zz` is no hexadecimal number, 5 is less
    // than the data that follows, and sixteen f's promise far more than is sent.
    bytes = `POST /api/person/get/ HTTP/1.1\r\n${close}Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n${pick(['zz\r\nobj={}\r\n0\r\n\r\n', '5\r\nobj={}}}}}}\r\n0\r\n\r\n', 'ffffffffffffffff\r\nx\r\n', '-1\r\n\r\n', '0\r\n\r\n', '3;ext=' + 'x'.repeat(10_000) + '\r\nabc\r\n0\r\n\r\n'])}`;
    label = 'broken chunked body';
  } else if (kind === 13) {
    // The two headers disagree about where the body ends. By chunks it is the five bytes
    // `0\r\n\r\n` and a second request follows; by length it is six bytes and takes the G of that
    // request with it.
    bytes = `POST /api/person/get/ HTTP/1.1\r\n${close}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /media/../talvora.sqlite HTTP/1.1\r\n${close}\r\n`;
    label = 'Content-Length with Transfer-Encoding (smuggling)';
  } else if (kind === 14) {
    bytes = `POST /api/lookups/get/ HTTP/1.1\r\n${close}Content-Type: application/x-www-form-urlencoded\r\n${pick(['Content-Length: -1', 'Content-Length: abc', 'Content-Length: 2\r\nContent-Length: 3', 'Content-Length: 99999999999999999999', 'Content-Length: 0x10'])}\r\n\r\nobj`;
    label = 'bad Content-Length';
  } else if (kind === 15) {
    bytes = pick([`GET / HTTP/1.1\r\nConnection: close\r\n\r\n`, `GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n`, `GET / HTTP/1.1\nHost: 127.0.0.1\nConnection: close\n\n`, `GET / HTTP/1.1\r\nHost : x\r\nConnection: close\r\n\r\n`, `GET / HTTP/1.1\r\n Host: x\r\nConnection: close\r\n\r\n`]);
    label = 'odd headers';
  } else if (kind === 16) {
    // The first request does not ask to close, so the second can be answered on the same
    // connection. Only the first status is read, but the leak test sees the text of both answers.
    bytes = `GET /api/filethumb/?path=${pick(storedPaths)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET ${t} HTTP/1.1\r\n${close}\r\n`;
    label = 'pipelined, second ' + t;
  } else {
    bytes = Buffer.from(Array.from({ length: 1 + int(2000) }, () => int(256)));
    label = 'random bytes';
  }
  // Broken framing and random bytes may leave the server waiting for the rest: those close their side.
  const halfClose = kind === 12 || kind === 14 || kind === 17;
  return { target: 'raw HTTP', variant: label, obj: short(Buffer.from(bytes).toString('latin1').replace(/\r\n/g, '⏎'), 160), method: 'raw', path: '', raw: bytes, halfClose };
}

// ---------------------------------------------------------------- the plan
const byName = new Map(ACTIONS.map((a) => [`${a.module}/${a.action}`, a]));
const LATER = new Set(['person/set', 'person/logout']);
const LAST = new Set(['person/login', 'person/forgetpassword', 'person/addcode']);
/**
 * Stores a function instead of a request, so the draws happen when a worker takes its turn and not
 * while the plan is built.
 */
const sys = (a) => ({ name: `${a.module}/${a.action}`, make: () => systemRequest(a) });
const others = [
  { name: 'cms', weight: 3, make: cmsRequest },
  { name: 'files', weight: 4, make: fileRequest },
  { name: 'media', weight: 4, make: mediaRequest },
  { name: 'raw', weight: 2, make: rawRequest },
];
/**
 * The weights set how often a target comes up relative to the others in its phase, and the sum for
 * a phase sets that phase's share of the run. In the last two phases, names missing from the
 * action table are skipped.
 */
const phases = [
  { name: 'everything but accounts and throttles', targets: [...ACTIONS.filter((a) => !LATER.has(`${a.module}/${a.action}`) && !LAST.has(`${a.module}/${a.action}`)).map((a) => ({ ...sys(a), weight: a.upload ? 2 : 1 })), ...others] },
  { name: 'person/set and person/logout', targets: [...LATER].filter((n) => byName.has(n)).map((n) => ({ ...sys(byName.get(n)), weight: n === 'person/set' ? 3 : 1 })) },
  { name: 'sign-in, recovery, add code', targets: [...LAST].filter((n) => byName.has(n)).map((n) => ({ ...sys(byName.get(n)), weight: n === 'person/login' ? 2 : 1 })) },
];
const totalWeight = phases.reduce((s, p) => s + p.targets.reduce((t, x) => t + x.weight, 0), 0);

/**
 * All workers write to these collections. They need no lock, since only one worker runs at a time
 * between two awaits.
 */
const byStatus = new Map();
const perTarget = new Map();
const fivexx = [];
const connErrors = [];
const hangs = [];
const leaks = [];
const notSent = [];
let tooMany = 0;
const dataWrong = new Map(); // answers refused by the action's schema, per target: how deep the fuzz got
let sent = 0;
const count = (m, k) => m.set(k, (m.get(k) ?? 0) + 1);

/** The request behind a 5xx, kept under bench/out/ with a command that sends it again. */
function saveRepro(ask) {
  const dir = join(root, 'bench', 'out', 'fuzz');
  mkdirSync(dir, { recursive: true });
  // The name is formed before the entry is added to `fivexx`, hence the + 1: the first saved
  // request is number 1. The seed in front keeps runs with different seeds apart.
  const file = join(dir, `${SEED}-${fivexx.length + 1}.${ask.raw !== undefined ? 'http' : 'body'}`);
  writeFileSync(file, ask.raw ?? ask.body ?? '');
  const rel = relative(process.cwd(), file);
  // This command and the one below name port 8080, not the port of this run, whose server is
  // stopped at the end. A server has to be listening there before they are used.
  if (ask.raw !== undefined) return `node -e "const s=require('net').connect(8080,'127.0.0.1',()=>s.write(require('fs').readFileSync('${rel}')));s.pipe(process.stdout)"`;
  const headers = Object.entries(ask.headers ?? {}).map(([k, v]) => ` -H '${k}: ${v}'`).join('');
  return `curl -s -X ${ask.method ?? 'POST'} 'http://127.0.0.1:8080${ask.path}'${headers}${ask.body !== undefined ? ` --data-binary @${rel}` : ''}` + (/authkey=/.test(String(ask.body ?? ask.path)) ? '   (the authkey in it is of the fuzz run: put one of the same account)' : '');
}

async function runPhase(phase, n) {
  // Targets in turn by weight, so every action gets its share whatever the seed.
  const wheel = phase.targets.flatMap((t) => Array(t.weight).fill(t));
  // Shared by all workers. There is no await between the test and the increment, so exactly n
  // requests are sent. With weights 2 and 1 the wheel is A, A, B, and seven requests give A five
  // turns and B two.
  let next = 0;
  const worker = async () => {
    while (next < n) {
      const target = wheel[next++ % wheel.length];
      const ask = target.make();
      const r = await send(ask);
      sent++;
      // The order matters: an answer that has both a status and an error counts under its status,
      // and only one without a status is a connection error.
      const key = r.hang ? 'hang' : r.notSent ? 'not sent' : r.error && r.status === undefined ? 'conn error' : String(r.status);
      count(byStatus, key);
      if (!perTarget.has(ask.target)) perTarget.set(ask.target, new Map());
      count(perTarget.get(ask.target), key);
      const shown = { target: ask.target, variant: ask.variant, obj: short(ask.obj ?? '', 200), path: short(ask.path ?? '', 160), method: ask.method };
      if (r.hang) hangs.push(shown);
      else if (r.notSent) notSent.push({ ...shown, error: r.notSent });
      else if (r.status === undefined) connErrors.push({ ...shown, error: r.error });
      else if (r.status >= 500) fivexx.push({ ...shown, status: r.status, body: short(r.body, 200), repro: saveRepro(ask) });
      // Stands apart from the chain above, so one answer can count both as a 5xx and as a leak.
      if (r.body && LEAK.some((re) => re.test(r.body))) leaks.push({ ...shown, status: r.status, body: short(r.body, 120) });
      if (r.body && r.body.includes('Too many attempts')) tooMany++;
      if (r.status === 200 && r.body?.startsWith('[{"error_ar":"يوجد خطأ في البيانات"')) count(dataWrong, ask.target);
      if (sent % 2000 === 0) console.log(`  ${sent} sent…`);
    }
  };
  // Waits for the slowest request, so phases do not overlap and the session check runs on a quiet
  // server.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

const started = Date.now();
let planned = 0;
for (const [i, phase] of phases.entries()) {
  const w = phase.targets.reduce((t, x) => t + x.weight, 0);
  // The last phase gets whatever is left, so rounding cannot change the total. Three equal weights
  // and 100 requests would give 33, 33 and 34.
  const n = i === phases.length - 1 ? TOTAL - planned : Math.round((TOTAL * w) / totalWeight);
  planned += n;
  console.log(`phase ${i + 1}: ${phase.name}: ${n} requests`);
  await runPhase(phase, n);
  await checkSessions(`after phase ${i + 1}`);
  // Without a server the remaining requests would only add connection errors.
  if (exitedWith) break;
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);

// ---------------------------------------------------------------- report
let alive = exitedWith === null && child.exitCode === null;
if (alive) {
  // A running process is not enough: it also has to answer a plain request with 200 after all the
  // load.
  const r = await send({ address: '127.0.0.1', path: '/api/lookups/get/', headers: FORM, body: '' });
  alive = r.status === 200;
}
const rss = (() => {
  try {
    // Linux gives this figure in kB, so 204800 becomes 200 MB. Where there is no `/proc`, or the
    // process is gone, the read or the match throws and the report says unknown. It has to be read
    // before `stop`.
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) / 1024) + ' MB';
  } catch {
    return 'unknown';
  }
})();
const sortStatus = (m) => [...m.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}: ${v}`).join(', ');
console.log(`\nseed ${SEED}: ${sent} requests in ${seconds} s`);
console.log(`by status: ${sortStatus(byStatus)}`);
console.log(`"Too many attempts" answers: ${tooMany}`);
console.log('by target:');
for (const [t, m] of [...perTarget.entries()].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`  ${t.padEnd(28)} ${sortStatus(m)}${dataWrong.has(t) ? `  (of the 200s, "Data wrong": ${dataWrong.get(t)})` : ''}`);
}
console.log(`connection errors: ${connErrors.length}; hangs (no answer in ${TIMEOUT_MS / 1000} s): ${hangs.length}; not sent (refused by the client library): ${notSent.length}`);
const groupErrors = new Map();
// Drops the part before the first semicolon, which in system requests describes the key, so that
// errors differing only in the key are counted together: `no authkey; no content type` becomes `no
// content type`.
for (const e of connErrors) count(groupErrors, `${e.error} on ${e.target}: ${e.variant.replace(/^[^;]*; /, '')}`);
for (const [k, v] of groupErrors) console.log(`  ${v} × ${short(k, 150)}`);
for (const e of connErrors.slice(0, 10)) console.log(`  e.g. ${e.error}: ${e.method ?? 'POST'} ${e.path} [${e.variant}] obj ${e.obj}`);
for (const h of hangs.slice(0, 30)) console.log(`  hang: ${h.target} ${h.variant} ${h.method ?? ''} ${h.path} obj ${h.obj}`);
console.log(`server process: ${alive ? 'alive and answering' : `gone or not answering (${JSON.stringify(exitedWith)})`}; resident memory ${rss}`);
for (const l of lost) console.log(`session: ${l}`);
console.log(`5xx answers: ${fivexx.length}`);
for (const f of fivexx) console.log(`  ${f.status} ${f.target} [${f.variant}] ${f.method ?? 'POST'} ${f.path}\n      obj ${f.obj}\n      answer ${f.body}\n      again: ${f.repro}`);
console.log(`files from outside the served folders: ${leaks.length}`);
for (const l of leaks) console.log(`  ${l.status} ${l.target} [${l.variant}] ${l.path} ${l.obj}: ${l.body}`);
const failed = [];
stderrLines.forEach((l, i) => {
  // Takes the line and, of the four after it, those that look like an error or a stack entry.
  // Unrelated lines in between are left out.
  if (/failed/.test(l)) failed.push([l, ...stderrLines.slice(i + 1, i + 5).filter((s) => /^\s+at |Error|error/.test(s))].join('\n    '));
});
console.log(`server stderr lines with "failed": ${failed.length}`);
for (const l of failed.slice(0, 50)) console.log('  ' + short(l, 1500));

stop();
/**
 * Connection errors, lost sessions and requests that were not sent appear in the report but do not
 * fail the run, since a server may rightly drop a broken connection.
 */
const bad = fivexx.length > 0 || hangs.length > 0 || leaks.length > 0 || !alive;
console.log(bad ? 'FAIL' : 'OK: no 5xx, no hang, no leak, server alive');
process.exit(bad ? 1 : 0);
