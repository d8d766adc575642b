// The demo data's pictures as SVG: people's faces, the organisations' marks, post pictures, library
// and hobby pictures and the introduction's slides. No words in any of them: names and titles are
// text on the screens, in the reader's language. `glyph(name)` gives a lucide-static glyph's elements.

/** #rrggbb mixed towards white (f > 0) or black (f < 0). */
export function tint(hex, f) {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.round(f >= 0 ? v + (255 - v) * f : v * (1 + f)));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

const svgOpen = (w, h) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

/** A soft two-colour background with a few pale rounds, the same for every picture of one colour. */
function backdrop(w, h, colour, id = 'bg') {
  const rounds = [
    [0.12, 0.18, 0.22],
    [0.88, 0.12, 0.16],
    [0.92, 0.86, 0.26],
    [0.06, 0.9, 0.14],
  ]
    .map(([x, y, r]) => `<circle cx="${x * w}" cy="${y * h}" r="${r * Math.min(w, h)}" fill="#ffffff" fill-opacity="0.09"/>`)
    .join('');
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${tint(colour, 0.12)}"/>` +
    `<stop offset="1" stop-color="${tint(colour, -0.28)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>${rounds}`
  );
}

/** A lucide glyph drawn at (cx, cy) with the given size, in a stroke colour. */
function icon(glyph, name, cx, cy, size, stroke, width = 2) {
  const s = size / 24;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph(name)}</g>`;
}

/** A white disc with a glyph in the picture's colour. */
function badge(glyph, name, cx, cy, r, colour) {
  return (
    `<circle cx="${cx}" cy="${cy + r * 0.06}" r="${r}" fill="#000000" fill-opacity="0.12"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff"/>` +
    icon(glyph, name, cx, cy, r * 1.1, tint(colour, -0.2), 1.8)
  );
}

/**
 * A scene: one large disc with the main glyph and smaller discs around it. `box` is the area the
 * scene must stay inside (x, y, w, h), so a picture cropped to another shape keeps it whole.
 */
function scene(glyph, { w, h, colour, main, around = [], box = [0, 0, w, h] }) {
  const [bx, by, bw, bh] = box;
  const cx = bx + bw / 2;
  const cy = by + bh / 2;
  // A tall box has the small discs above and below the large one, a wide box on either side.
  const tall = bh > bw * 1.1;
  const R = tall ? bw * 0.36 : Math.min(bw, bh) * 0.3;
  const spots = tall
    ? [
        [-0.78, -1.35],
        [0.8, -1.2],
        [0.78, 1.35],
        [-0.8, 1.2],
      ]
    : [
        [-1.55, -0.95],
        [1.6, -0.7],
        [1.45, 1.05],
        [-1.5, 1.0],
      ];
  const small = around
    .map((g, i) => {
      const [dx, dy] = spots[i % spots.length];
      return badge(glyph, g, cx + dx * R, cy + dy * R, R * 0.42, colour);
    })
    .join('');
  const sparkles = [
    [-0.4, -1.45, 0.09],
    [0.95, -1.3, 0.06],
    [0.2, 1.5, 0.07],
    [-1.05, 0.1, 0.05],
  ]
    .map(([dx, dy, r]) => `<circle cx="${cx + dx * R}" cy="${cy + dy * R}" r="${r * R}" fill="#ffffff" fill-opacity="0.55"/>`)
    .join('');
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    sparkles +
    small +
    `<circle cx="${cx}" cy="${cy + R * 0.05}" r="${R}" fill="#000000" fill-opacity="0.14"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${R}" fill="#ffffff"/>` +
    icon(glyph, main, cx, cy, R * 1.15, tint(colour, -0.25), 1.6) +
    '</svg>'
  );
}

// ---------- people ----------

const SKIN = ['#f1c9a5', '#e0ac84', '#c68c62', '#f5d6bc'];
const INK = '#3b2a20';

/**
 * A person's face and shoulders, drawn by kind: `man` (short hair, a beard), `ghutra` (the white
 * head cloth and black cord), `woman` (a head scarf), `boy`, `girl` (hair with a bow), `teen` (a girl's
 * head scarf, a younger face). `glasses` for those who wear them.
 */
export function face({ colour, kind, skin = 0, shirt, cloth, hair = '#2b1d16', glasses = false }) {
  const S = SKIN[skin];
  const young = kind === 'boy' || kind === 'girl' || kind === 'teen';
  const headR = young ? 70 : 74;
  const cy = young ? 182 : 172;
  const top = shirt ?? tint(colour, -0.35);
  const parts = [];
  parts.push(svgOpen(400, 400) + backdrop(400, 400, colour));
  // Shoulders and neck.
  parts.push(`<path d="M56 400C62 318 124 286 200 286S338 318 344 400Z" fill="${top}"/>`);
  parts.push(`<rect x="176" y="${cy + headR - 24}" width="48" height="${286 - (cy + headR - 24) + 10}" rx="16" fill="${tint(S, -0.1)}"/>`);
  const scarf = cloth ?? tint(colour, 0.55);
  if (kind === 'woman' || kind === 'teen') {
    // The scarf falls over the shoulders around the face.
    parts.push(`<path d="M${200 - headR - 22} ${cy}C${200 - headR - 26} ${cy + 150} ${200 - 40} ${cy + 170} 200 ${cy + 170}S${200 + headR + 26} ${cy + 150} ${200 + headR + 22} ${cy}Z" fill="${tint(scarf, -0.12)}"/>`);
    parts.push(`<circle cx="200" cy="${cy - 4}" r="${headR + 22}" fill="${scarf}"/>`);
  }
  if (kind === 'ghutra') {
    parts.push(`<path d="M${200 - headR - 20} ${cy - 10}C${200 - headR - 36} ${cy + 120} ${200 - headR - 30} ${cy + 150} ${200 - headR + 6} ${cy + 170}L${200 + headR - 6} ${cy + 170}C${200 + headR + 30} ${cy + 150} ${200 + headR + 36} ${cy + 120} ${200 + headR + 20} ${cy - 10}Z" fill="#eceff1"/>`);
    parts.push(`<circle cx="200" cy="${cy - 6}" r="${headR + 18}" fill="#ffffff"/>`);
  }
  // The face.
  const faceRx = kind === 'woman' || kind === 'teen' || kind === 'ghutra' ? headR - 8 : headR;
  parts.push(`<ellipse cx="200" cy="${cy + 6}" rx="${faceRx}" ry="${headR + 2}" fill="${S}"/>`);
  if (kind !== 'woman' && kind !== 'teen' && kind !== 'ghutra') {
    // Ears.
    parts.push(`<ellipse cx="${200 - headR}" cy="${cy + 14}" rx="12" ry="18" fill="${tint(S, -0.06)}"/><ellipse cx="${200 + headR}" cy="${cy + 14}" rx="12" ry="18" fill="${tint(S, -0.06)}"/>`);
  }
  if (kind === 'man' || kind === 'boy') {
    // The crown covered, the hairline high on the forehead with a side parting.
    const line = cy - (kind === 'boy' ? 26 : 34);
    parts.push(`<path d="M${200 - headR - 3} ${cy + 10}C${200 - headR - 14} ${cy - headR - 44} ${200 + headR + 14} ${cy - headR - 44} ${200 + headR + 3} ${cy + 10}C${200 + headR - 8} ${line} ${200 + 10} ${line - 12} ${200 - 18} ${line - 4}C${200 - 40} ${line + 4} ${200 - headR + 6} ${line + 6} ${200 - headR - 3} ${cy + 10}Z" fill="${hair}"/>`);
  }
  if (kind === 'girl') {
    parts.push(`<circle cx="${200 - headR - 8}" cy="${cy + 22}" r="28" fill="${hair}"/><circle cx="${200 + headR + 8}" cy="${cy + 22}" r="28" fill="${hair}"/>`);
    parts.push(`<path d="M${200 - headR - 2} ${cy + 24}C${200 - headR - 14} ${cy - headR - 46} ${200 + headR + 14} ${cy - headR - 46} ${200 + headR + 2} ${cy + 24}C${200 + headR - 10} ${cy - 22} ${200 + 20} ${cy - 40} 200 ${cy - 36}C${200 - 20} ${cy - 40} ${200 - headR + 10} ${cy - 22} ${200 - headR - 2} ${cy + 24}Z" fill="${hair}"/>`);
    // A bow on one side.
    const bx = 200 + headR - 6;
    const by = cy - headR + 16;
    parts.push(`<g transform="rotate(-25 ${bx} ${by})" fill="#ffffff"><path d="M${bx} ${by}l-26 -16v32zM${bx} ${by}l26 -16v32z"/><circle cx="${bx}" cy="${by}" r="7" fill="${tint(colour, 0.5)}"/></g>`);
  }
  if (kind === 'ghutra') {
    // The black cord on the head cloth.
    parts.push(`<path d="M${200 - headR - 6} ${cy - headR + 14}Q200 ${cy - headR - 26} ${200 + headR + 6} ${cy - headR + 14}" stroke="#263238" stroke-width="14" fill="none" stroke-linecap="round"/>`);
  }
  // Eyes, brows, cheeks, a smile.
  const ey = cy + (young ? 10 : 2);
  parts.push(`<ellipse cx="172" cy="${ey}" rx="8" ry="10" fill="${INK}"/><ellipse cx="228" cy="${ey}" rx="8" ry="10" fill="${INK}"/>`);
  parts.push(`<circle cx="174.5" cy="${ey - 3}" r="2.6" fill="#ffffff"/><circle cx="230.5" cy="${ey - 3}" r="2.6" fill="#ffffff"/>`);
  if (!young) parts.push(`<path d="M158 ${ey - 22}q14 -8 28 -2M214 ${ey - 24}q14 -6 28 2" stroke="${tint(hair, 0.1)}" stroke-width="6" fill="none" stroke-linecap="round"/>`);
  if (young) parts.push(`<circle cx="156" cy="${ey + 28}" r="12" fill="#ef8f8f" fill-opacity="0.45"/><circle cx="244" cy="${ey + 28}" r="12" fill="#ef8f8f" fill-opacity="0.45"/>`);
  if (kind === 'man' || kind === 'ghutra') {
    parts.push(`<path d="M${200 - faceRx + 6} ${cy + 18}C${200 - faceRx + 10} ${cy + headR + 16} ${200 + faceRx - 10} ${cy + headR + 16} ${200 + faceRx - 6} ${cy + 18}C${200 + 40} ${cy + 62} ${200 - 40} ${cy + 62} ${200 - faceRx + 6} ${cy + 18}Z" fill="${hair}"/>`);
    parts.push(`<path d="M180 ${cy + 40}q20 -10 40 0" stroke="${hair}" stroke-width="10" fill="none" stroke-linecap="round"/>`);
    parts.push(`<path d="M184 ${cy + 52}q16 10 32 0" stroke="#f5f5f5" stroke-width="5" fill="none" stroke-linecap="round"/>`);
  } else {
    parts.push(`<path d="M180 ${ey + 34}q20 18 40 0" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>`);
  }
  if (glasses) {
    parts.push(`<g fill="none" stroke="#37474f" stroke-width="5"><circle cx="172" cy="${ey}" r="20"/><circle cx="228" cy="${ey}" r="20"/><path d="M192 ${ey}h16"/></g>`);
  }
  parts.push('</svg>');
  return parts.join('');
}

/** An organisation's mark: a glyph in a white disc on its colour. */
export function mark(glyph, name, colour) {
  return svgOpen(400, 400) + backdrop(400, 400, colour) + badge(glyph, name, 200, 200, 120, colour) + '</svg>';
}

// ---------- drawings for particular posts ----------

/** Half and a quarter make three quarters, as three cut discs. */
function fractions(colour) {
  const w = 640;
  const h = 480;
  const fill = '#ffd54f';
  const disc = (cx, cy, r, parts, filled) => {
    let out = `<circle cx="${cx}" cy="${cy + 5}" r="${r}" fill="#000000" fill-opacity="0.14"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff"/>`;
    for (let i = 0; i < filled; i++) {
      const a0 = -Math.PI / 2 + (i * 2 * Math.PI) / parts;
      const a1 = a0 + (2 * Math.PI) / parts;
      const p = (a) => `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
      out += `<path d="M${cx} ${cy}L${p(a0)}A${r} ${r} 0 ${parts === 1 ? 1 : 0} 1 ${p(a1)}Z" fill="${fill}"/>`;
    }
    for (let i = 0; i < parts; i++) {
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / parts;
      out += `<path d="M${cx} ${cy}L${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}" stroke="${tint(colour, -0.2)}" stroke-width="5"/>`;
    }
    return out + `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${tint(colour, -0.2)}" stroke-width="6"/>`;
  };
  const plus = (cx, cy) => `<path d="M${cx - 20} ${cy}h40M${cx} ${cy - 20}v40" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>`;
  const equals = (cx, cy) => `<path d="M${cx - 20} ${cy - 10}h40M${cx - 20} ${cy + 10}h40" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>`;
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    disc(120, 240, 78, 2, 1) +
    plus(232, 240) +
    disc(330, 240, 62, 4, 1) +
    equals(428, 240) +
    disc(534, 240, 74, 4, 3) +
    '</svg>'
  );
}

/** A white flower standing in a glass of coloured water: how plants drink. */
function flowerInWater(colour) {
  const w = 640;
  const h = 480;
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    // The table.
    `<rect x="0" y="392" width="${w}" height="88" fill="#000000" fill-opacity="0.12"/>` +
    // The glass and its blue water.
    `<path d="M246 230h148l-14 168a14 14 0 0 1-14 12h-92a14 14 0 0 1-14-12z" fill="#ffffff" fill-opacity="0.35" stroke="#ffffff" stroke-width="6"/>` +
    `<path d="M252 290h136l-9 106a10 10 0 0 1-10 9h-98a10 10 0 0 1-10-9z" fill="#42a5f5" fill-opacity="0.85"/>` +
    // The stem with a leaf, and the flower whose petals turn blue at the edges.
    `<path d="M320 400C316 320 330 240 320 150" stroke="#2e7d32" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    `<path d="M322 260c30-30 62-30 78-20-20 26-50 34-78 20z" fill="#43a047"/>` +
    [0, 60, 120, 180, 240, 300]
      .map((a) => `<ellipse cx="320" cy="104" rx="26" ry="46" fill="#ffffff" stroke="#90caf9" stroke-width="6" transform="rotate(${a} 320 150)"/>`)
      .join('') +
    `<circle cx="320" cy="150" r="22" fill="#fdd835"/>` +
    '</svg>'
  );
}

/** A canvas on an easel, with a child's picture on it: a house, a tree and the sun. */
function easel(colour) {
  const w = 640;
  const h = 480;
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    `<path d="M250 440L300 110M390 440L340 110M320 120v330" stroke="#8d6e63" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="196" y="96" width="248" height="210" rx="8" fill="#ffffff"/>` +
    `<rect x="212" y="112" width="216" height="178" fill="#e3f2fd"/>` +
    `<rect x="212" y="236" width="216" height="54" fill="#81c784"/>` +
    `<circle cx="394" cy="146" r="20" fill="#ffca28"/>` +
    `<rect x="248" y="196" width="66" height="56" fill="#ef5350"/><path d="M240 200l41-36 41 36z" fill="#6d4c41"/><rect x="272" y="222" width="18" height="30" fill="#ffffff"/>` +
    `<rect x="360" y="206" width="10" height="44" fill="#795548"/><circle cx="365" cy="196" r="24" fill="#43a047"/>` +
    `<rect x="180" y="300" width="280" height="16" rx="6" fill="#a1887f"/>` +
    // A brush and drops of paint.
    `<path d="M478 372l70-96" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/><path d="M548 276l14-20" stroke="#ffca28" stroke-width="16" stroke-linecap="round"/>` +
    `<circle cx="120" cy="380" r="20" fill="#ef5350"/><circle cx="166" cy="404" r="14" fill="#fdd835"/><circle cx="96" cy="424" r="12" fill="#42a5f5"/>` +
    '</svg>'
  );
}

/** The school building dressed for an open day: a flag and balloons. */
function openDay(colour) {
  const w = 640;
  const h = 480;
  const balloon = (x, y, c) => `<path d="M${x} ${y + 34}q-6 30 6 60" stroke="#ffffff" stroke-width="3" fill="none"/><ellipse cx="${x}" cy="${y}" rx="26" ry="32" fill="${c}"/>`;
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    `<rect x="0" y="400" width="${w}" height="80" fill="#000000" fill-opacity="0.12"/>` +
    `<rect x="170" y="200" width="300" height="200" fill="#ffffff"/>` +
    `<path d="M150 206L320 110L490 206Z" fill="${tint(colour, -0.35)}"/>` +
    `<rect x="292" y="300" width="56" height="100" rx="4" fill="${tint(colour, -0.2)}"/>` +
    [200, 250, 370, 420].map((x) => `<rect x="${x}" y="236" width="34" height="38" rx="4" fill="#90caf9"/><rect x="${x}" y="316" width="34" height="38" rx="4" fill="#90caf9"/>`).join('') +
    `<circle cx="320" cy="170" r="18" fill="#ffffff"/>` +
    `<path d="M320 110V44" stroke="#ffffff" stroke-width="6"/><path d="M322 46h50l-12 14 12 14h-50z" fill="#ef5350"/>` +
    balloon(92, 150, '#ef5350') +
    balloon(136, 120, '#fdd835') +
    balloon(548, 130, '#42a5f5') +
    balloon(590, 164, '#ab47bc') +
    '</svg>'
  );
}

/** A football on a pitch. */
function football(colour) {
  const w = 640;
  const h = 480;
  const cx = 320;
  const cy = 230;
  const r = 110;
  const pent = (x, y, s, rot = 0) => {
    const pts = [];
    for (let i = 0; i < 5; i++) {
      const a = rot + (i * 2 * Math.PI) / 5 - Math.PI / 2;
      pts.push(`${(x + s * Math.cos(a)).toFixed(1)},${(y + s * Math.sin(a)).toFixed(1)}`);
    }
    return `<polygon points="${pts.join(' ')}" fill="#263238"/>`;
  };
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    `<path d="M0 360H${w}M320 360v120" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>` +
    `<ellipse cx="320" cy="420" rx="120" ry="40" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>` +
    `<ellipse cx="${cx}" cy="${cy + r + 14}" rx="${r * 0.8}" ry="16" fill="#000000" fill-opacity="0.18"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" stroke="#263238" stroke-width="6"/>` +
    pent(cx, cy, 34) +
    [0, 1, 2, 3, 4]
      .map((i) => {
        const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
        return pent(cx + 82 * Math.cos(a), cy + 82 * Math.sin(a), 24, Math.PI / 5) + `<path d="M${cx + 34 * Math.cos(a)} ${cy + 34 * Math.sin(a)}L${cx + 62 * Math.cos(a)} ${cy + 62 * Math.sin(a)}" stroke="#263238" stroke-width="5"/>`;
      })
      .join('') +
    '</svg>'
  );
}

/** Waves with a swimmer's head and arm. */
function swimming(colour) {
  const w = 640;
  const h = 480;
  const wave = (y, o) => `<path d="M0 ${y}q40-24 80 0t80 0t80 0t80 0t80 0t80 0t80 0t80 0V${h}H0Z" fill="#ffffff" fill-opacity="${o}"/>`;
  return (
    svgOpen(w, h) +
    backdrop(w, h, colour) +
    `<circle cx="520" cy="96" r="44" fill="#ffd54f"/>` +
    `<circle cx="300" cy="268" r="30" fill="#f1c9a5"/><path d="M270 262a30 30 0 0 1 60 0z" fill="#e53935"/>` +
    `<path d="M336 300C360 220 420 200 452 236" stroke="#f1c9a5" stroke-width="22" fill="none" stroke-linecap="round"/>` +
    wave(300, 0.35) +
    wave(340, 0.3) +
    wave(390, 0.35) +
    '</svg>'
  );
}

// ---------- the table of pictures ----------

/**
 * Every demo picture: name (the file under uploads/demo/), size and how it is drawn. The
 * introduction's slides are tall and keep their drawing inside the part that every phone shows
 * above the slide's caption band.
 */
export function demoPictures(glyph, logoSvg) {
  const post = (colour, main, around) => scene(glyph, { w: 640, h: 480, colour, main, around, box: [80, 40, 480, 400] });
  // Phones from 360 x 640 to 390 x 844 show the middle 430 of the 600 px width; the caption band
  // covers from about 680 px of the 960 down, and the Skip link the top 75 px.
  const intro = (colour, main, around) => scene(glyph, { w: 600, h: 960, colour, main, around, box: [100, 110, 400, 540] });
  return {
    // The app's own account shows the app's logo; the moderator a shield; the school and the shop their places.
    talvora: svgOpen(400, 400) + backdrop(400, 400, '#1e88e5') + `<g transform="translate(72 72)">${logoSvg.replace(/^[\s\S]*?<svg[^>]*>/, '<svg width="256" height="256" viewBox="0 0 256 256">')}</g></svg>`,
    moderator: mark(glyph, 'shield-check', '#455a64'),
    school: mark(glyph, 'school', '#00897b'),
    shop: mark(glyph, 'store', '#f4511e'),
    head: face({ colour: '#8e24aa', kind: 'woman', skin: 0, cloth: '#ce93d8', glasses: true }),
    teacher1: face({ colour: '#3949ab', kind: 'ghutra', skin: 1, shirt: '#eceff1' }),
    teacher2: face({ colour: '#d81b60', kind: 'woman', skin: 3, cloth: '#f8bbd0' }),
    parent1: face({ colour: '#6d4c41', kind: 'man', skin: 2, shirt: '#546e7a' }),
    parent2: face({ colour: '#9e9d24', kind: 'woman', skin: 1, cloth: '#fff59d' }),
    student1: face({ colour: '#fb8c00', kind: 'boy', skin: 1, shirt: '#1565c0' }),
    student2: face({ colour: '#e53935', kind: 'girl', skin: 3, hair: '#4e342e', shirt: '#7b1fa2' }),
    student3: face({ colour: '#43a047', kind: 'boy', skin: 2, hair: '#1b1b1b', shirt: '#f9a825' }),
    student4: face({ colour: '#5e35b1', kind: 'teen', skin: 0, cloth: '#b3e5fc', shirt: '#283593' }),
    intro1: intro('#1e88e5', 'school', ['users', 'book-open', 'graduation-cap', 'message-circle']),
    intro2: intro('#43a047', 'calendar-check', ['clipboard-check', 'notebook-pen', 'star', 'bell']),
    intro3: intro('#fb8c00', 'trophy', ['palette', 'heart', 'share-2', 'volleyball']),
    welcome: post('#1e88e5', 'users', ['school', 'heart', 'book-open', 'sparkles']),
    'cat-safety': post('#e53935', 'shield-check', ['traffic-cone', 'siren']),
    'cat-reading': post('#3949ab', 'book-open-text', ['pencil', 'library']),
    'cat-health': post('#43a047', 'apple', ['heart-pulse', 'salad']),
    'hobby-drawing': post('#8e24aa', 'palette', ['paintbrush', 'pencil']),
    'hobby-football': football('#43a047'),
    'hobby-reading': post('#3949ab', 'book-open', ['bookmark', 'star']),
    'hobby-coding': post('#00897b', 'laptop', ['code', 'bot']),
    'hobby-swimming': swimming('#039be5'),
    news1: post('#00897b', 'calendar', ['backpack', 'pencil', 'sun']),
    news2: post('#3949ab', 'flask-conical', ['microscope', 'atom', 'lightbulb']),
    news3: post('#6d4c41', 'handshake', ['users', 'message-circle', 'calendar']),
    'post-math': fractions('#3949ab'),
    'post-science': flowerInWater('#43a047'),
    'post-achievement': post('#fb8c00', 'trophy', ['medal', 'star', 'party-popper', 'sparkles']),
    'post-drawing': easel('#8e24aa'),
    'post-shop': post('#f4511e', 'backpack', ['pencil', 'notebook-pen', 'ruler']),
    'post-school': openDay('#00897b'),
  };
}
