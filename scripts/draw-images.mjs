#!/usr/bin/env node
// Draws the app's pictures from art/ (hand-made SVG and the icon table) and writes them as small PNG
// and JPEG files to app/public/img/ (packaged with the app) and server/static-media/ (served at the
// image base address), and the demo data's pictures (scripts/demo-art.mjs) to server/demo-media/,
// which the demo data loader copies into a new data folder's uploads. The results are committed, so building
// and starting never need this step.
//   node scripts/draw-images.mjs            draw everything
//   node scripts/draw-images.mjs --sheet F  also write a contact sheet of every picture to F
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoPictures } from './demo-art.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'server', 'package.json'));
const sharp = require('sharp');
const art = (f) => readFileSync(join(root, 'art', f), 'utf8');
const lucideDir = join(dirname(require.resolve('lucide-static/package.json', { paths: [root] })), 'icons');

const APP_IMG = join(root, 'app', 'public', 'img');
const MEDIA = join(root, 'server', 'static-media');
const DEMO_MEDIA = join(root, 'server', 'demo-media');

/** The drawing elements of a lucide glyph (24 x 24, stroked). */
function glyph(name) {
  const svg = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  return svg.slice(open + 1, svg.lastIndexOf('</svg>')).trim();
}

/** #rrggbb made darker by a factor, for the lower edge of a tile. */
function shade(hex, f) {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.round(v * f));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** A white glyph on a coloured tile: a rounded square for menu entries, a circle for sections. */
function tile(name, colour, { size = 96, round = false } = {}) {
  const scale = round ? 2.2 : 2.4;
  const off = (size - 24 * scale) / 2;
  const id = 't' + colour.slice(1);
  const back = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="url(#${id})"/>`
    : `<rect x="2" y="2" width="${size - 4}" height="${size - 4}" rx="${size * 0.23}" fill="url(#${id})"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, 0.78)}"/></linearGradient></defs>
  ${back}
  <g transform="translate(${off} ${off}) scale(${scale})" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyph(name)}</g>
</svg>`;
}

/** Rating faces 0..4: from a sad red face to a laughing green one. */
const FACES = [
  { colour: '#e53935', mouth: 'M20 46q12-10 24 0', brows: true },
  { colour: '#fb8c00', mouth: 'M21 44q11-4 22 0' },
  { colour: '#fdd835', mouth: 'M21 42h22' },
  { colour: '#9ccc65', mouth: 'M20 40q12 9 24 0' },
  { colour: '#43a047', mouth: 'M18 38h28q-2 14-14 14t-14-14z', open: true },
];

function face({ colour, mouth, brows, open }) {
  const ink = '#3e2723';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="29" fill="${colour}" stroke="${shade(colour, 0.7)}" stroke-width="3"/>
  <ellipse cx="23" cy="26" rx="3.6" ry="4.6" fill="${ink}"/>
  <ellipse cx="41" cy="26" rx="3.6" ry="4.6" fill="${ink}"/>
  ${brows ? `<path d="M16 21l9-4M48 21l-9-4" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>` : ''}
  ${open ? `<path d="${mouth}" fill="${ink}"/><path d="M24 47q8 4 16 0" stroke="#e57373" stroke-width="3" fill="none" stroke-linecap="round"/>` : `<path d="${mouth}" stroke="${ink}" stroke-width="3.6" fill="none" stroke-linecap="round"/>`}
</svg>`;
}

const written = [];

/** `smooth`: no dithering, for large soft gradients (a third of the size, a faint banding). */
async function render(svg, format, { smooth = false } = {}) {
  const img = sharp(Buffer.from(svg), { density: 72 });
  if (format === 'jpg') return img.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  return img.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, ...(smooth ? { dither: 0 } : {}) }).toBuffer();
}

/** Writes one picture to every folder named ("app": app/public/img, "media": static-media/img,
 * "media-root": static-media, "demo": demo-media). */
async function out(rel, svg, where = ['app', 'media']) {
  const format = rel.endsWith('.jpg') ? 'jpg' : rel.endsWith('.svg') ? 'svg' : 'png';
  const data = format === 'svg' ? Buffer.from(svg) : await render(svg, format, { smooth: where.includes('demo') });
  for (const w of where) {
    const file = w === 'app' ? join(APP_IMG, rel) : w === 'media' ? join(MEDIA, 'img', rel) : w === 'demo' ? join(DEMO_MEDIA, rel) : join(MEDIA, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    written.push(file);
  }
  return data;
}

const icons = JSON.parse(art('icons.json'));
const sheet = [];
const keep = (label, svg) => sheet.push({ label, svg });

for (const [name, [g, colour]] of Object.entries(icons.menu)) {
  const svg = tile(g, colour);
  await out(`menu/${name}.png`, svg);
  keep(name, svg);
}
for (const [name, [g, colour]] of Object.entries(icons.img)) {
  const svg = tile(g, colour);
  await out(`${name}.png`, svg);
  keep(name, svg);
}
for (const [id, [g, colour]] of Object.entries(icons.sections)) {
  const svg = tile(g, colour, { round: true });
  await out(`sections/${id}.png`, svg);
  keep(`section ${id}`, svg);
}
for (const [i, f] of FACES.entries()) {
  const svg = face(f);
  await out(`smile/${i}.png`, svg);
  keep(`smile ${i}`, svg);
}
for (const [rel, file] of [
  ['logo.png', 'logo.svg'],
  ['img-avatar.png', 'avatar.svg'],
  ['yt-play.png', 'yt-play.svg'],
  ['icons/excel.png', 'excel.svg'],
  ['banners/news_paper.jpg', 'news-banner.svg'],
  ['plus-filled.svg', 'plus-filled.svg'],
  ['video-thumb.svg', 'video-thumb.svg'],
]) {
  await out(rel, art(file));
  keep(rel, art(file));
}
// The default person picture lives only at the image base address.
await out('_files/user.jpg', art('user.svg'), ['media-root']);
keep('_files/user.jpg', art('user.svg'));

// The demo data's pictures: faces, marks and drawings, none with words in it.
for (const [name, svg] of Object.entries(demoPictures(glyph, art('logo.svg')))) {
  await out(`${name}.png`, svg, ['demo']);
  keep(`demo ${name}`, svg);
}

const total = written.reduce((n, f) => n + statSync(f).size, 0);
console.log(`wrote ${written.length} files, ${Math.round(total / 1024)} KiB`);

const sheetAt = process.argv.indexOf('--sheet');
if (sheetAt > 0) {
  const cell = 140;
  const cols = 8;
  const rows = Math.ceil(sheet.length / cols);
  const tiles = await Promise.all(
    sheet.map(async ({ label, svg }, i) => {
      const pic = await sharp(Buffer.from(svg)).resize(100, 100, { fit: 'contain', background: '#00000000' }).png().toBuffer();
      const text = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="20"><text x="${cell / 2}" y="14" font-family="DejaVu Sans" font-size="11" text-anchor="middle">${label}</text></svg>`);
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * cell;
      return [
        { input: pic, left: x + 20, top: y + 6 },
        { input: text, left: x, top: y + 112 },
      ];
    }),
  );
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 3, background: '#f4f4f4' } })
    .composite(tiles.flat())
    .png()
    .toFile(process.argv[sheetAt + 1]);
  console.log('contact sheet', process.argv[sheetAt + 1]);
}
