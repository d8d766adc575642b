// Draws the app's install icons: one picture in the app's greens (a speech bubble, the school's talk,
// carrying a graduation cap), written as SVG and rendered to the PNG sizes phones and browsers ask for.
// The maskable one fills the whole square and keeps the drawing inside the central safe circle (80 %),
// since the system cuts it to its own shape. Run: node app/build/icons.mjs (outputs are committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '../public/icons');

const GREEN_LIGHT = '#12d54f';
const GREEN = '#12a943';
const GREEN_DARK = '#0b7a30';
const TASSEL = '#f5a623';

/** The drawing on a 512 square; `scale` shrinks it about the centre (the maskable safe zone). */
function drawing(scale) {
  const t = (512 * (1 - scale)) / 2;
  return `
  <g transform="translate(${t} ${t}) scale(${scale})">
    <path d="M104 132 h304 a40 40 0 0 1 40 40 v150 a40 40 0 0 1 -40 40 h-176 l-78 64 v-64 h-50 a40 40 0 0 1 -40 -40 v-150 a40 40 0 0 1 40 -40 z" fill="#ffffff"/>
    <path d="M256 170 l132 50 l-132 50 l-132 -50 z" fill="${GREEN_DARK}"/>
    <path d="M184 246 v44 c0 22 32 40 72 40 s72 -18 72 -40 v-44 l-72 27 z" fill="${GREEN}"/>
    <path d="M372 226 v64" stroke="${TASSEL}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="372" cy="298" r="12" fill="${TASSEL}"/>
  </g>`;
}

function svg({ maskable }) {
  const background = maskable
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GREEN_LIGHT}"/>
      <stop offset="1" stop-color="${GREEN}"/>
    </linearGradient>
  </defs>
  ${background}${drawing(maskable ? 0.78 : 1)}
</svg>
`;
}

mkdirSync(out, { recursive: true });
const plain = svg({ maskable: false });
const maskable = svg({ maskable: true });
writeFileSync(join(out, 'icon.svg'), plain);
const jobs = [
  [plain, 192, 'icon-192.png'],
  [plain, 512, 'icon-512.png'],
  [maskable, 192, 'maskable-192.png'],
  [maskable, 512, 'maskable-512.png'],
  [plain, 180, 'apple-touch-icon.png'],
];
for (const [text, size, name] of jobs) {
  await sharp(Buffer.from(text), { density: (72 * size) / 512 }).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(join(out, name));
  console.log('wrote', name);
}
