// The demo data's pictures, drawn here: coloured shapes with a label, rendered from SVG by sharp and
// stored as uploads under <data>/media/uploads/demo/.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export interface Picture {
  name: string;
  label: string;
  color: string;
  shape: 'circle' | 'square' | 'star' | 'wave' | 'book';
  width?: number;
  height?: number;
}

function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

function shapeOf(p: Picture, w: number, h: number): string {
  const cx = w / 2;
  const cy = h * 0.42;
  const r = Math.min(w, h) * 0.24;
  switch (p.shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.85"/>`;
    case 'square':
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 5}" fill="#ffffff" fill-opacity="0.85" transform="rotate(12 ${cx} ${cy})"/>`;
    case 'star': {
      const pts: string[] = [];
      for (let i = 0; i < 10; i++) {
        const a = (Math.PI / 5) * i - Math.PI / 2;
        const rr = i % 2 === 0 ? r : r * 0.45;
        pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
      }
      return `<polygon points="${pts.join(' ')}" fill="#ffd54f"/>`;
    }
    case 'wave':
      return `<path d="M0 ${cy} Q ${w / 4} ${cy - r} ${w / 2} ${cy} T ${w} ${cy} V ${h} H 0 Z" fill="#ffffff" fill-opacity="0.35"/>`;
    case 'book':
      return (
        `<path d="M${cx} ${cy - r * 0.7} Q ${cx - r} ${cy - r} ${cx - r * 1.5} ${cy - r * 0.7} V ${cy + r} Q ${cx - r} ${cy + r * 0.7} ${cx} ${cy + r} Z" fill="#ffffff"/>` +
        `<path d="M${cx} ${cy - r * 0.7} Q ${cx + r} ${cy - r} ${cx + r * 1.5} ${cy - r * 0.7} V ${cy + r} Q ${cx + r} ${cy + r * 0.7} ${cx} ${cy + r} Z" fill="#eeeeee"/>`
      );
  }
}

export function pictureSvg(p: Picture): string {
  const w = p.width ?? 640;
  const h = p.height ?? 480;
  const font = Math.round(Math.min(w, h) * 0.09);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.color}"/>` +
    `<stop offset="1" stop-color="${p.color}" stop-opacity="0.65"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    shapeOf(p, w, h) +
    `<text x="${w / 2}" y="${h * 0.86}" font-family="DejaVu Sans, sans-serif" font-size="${font}" font-weight="bold" fill="#ffffff" text-anchor="middle">${esc(p.label)}</text>` +
    `</svg>`
  );
}

/** Renders each picture to <dataDir>/media/uploads/demo/<name>.png; answers the stored rows' data. */
export async function drawPictures(dataDir: string, pictures: Picture[]): Promise<{ path: string; size: number }[]> {
  const dir = join(dataDir, 'media', 'uploads', 'demo');
  await mkdir(dir, { recursive: true });
  return Promise.all(
    pictures.map(async (p) => {
      const png = await sharp(Buffer.from(pictureSvg(p))).png({ compressionLevel: 9 }).toBuffer();
      await writeFile(join(dir, p.name + '.png'), png);
      return { path: `uploads/demo/${p.name}.png`, size: png.length };
    }),
  );
}
