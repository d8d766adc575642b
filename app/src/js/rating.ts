// Scores (fractions 0-1 from the back end) as star fill, shown percentage and band.

export interface Band {
  index: number;
  face: string;
  ar: string;
  en: string;
}

// Lower bound included, upper excluded. 101 on top so that a full 100 % still earns "Excellent".
export const BANDS: ReadonlyArray<Band & { from: number; to: number }> = [
  { index: 0, from: -Infinity, to: 50, face: 'img/smile/0.png', ar: 'ضعيف', en: 'Weak' },
  { index: 1, from: 50, to: 70, face: 'img/smile/1.png', ar: 'مقبول', en: 'Acceptable' },
  { index: 2, from: 70, to: 80, face: 'img/smile/2.png', ar: 'جيد ', en: 'Good' },
  { index: 3, from: 80, to: 90, face: 'img/smile/3.png', ar: 'جيد جدا ', en: 'Very Good' },
  { index: 4, from: 90, to: 101, face: 'img/smile/4.png', ar: 'ممتاز', en: 'Excellent' },
];

/**
 * The fill in per cent, fraction kept. Scores arrive as binary fractions (0.29 × 100 is
 * 28.999999999999996), so the result is rounded at 9 decimals before anyone truncates it.
 */
export function fillOf(rate: unknown): number {
  const n = typeof rate === 'number' ? rate : typeof rate === 'string' && rate.trim() !== '' ? Number(rate) : NaN;
  if (!Number.isFinite(n) || n === 0) return 0;
  return Math.round(n * 100 * 1e9) / 1e9;
}

/** The shown percentage: the whole-number part of the fill (87.5 shows as 87). */
export function shownPercent(fill: number): number {
  return Math.trunc(fill);
}

/** The band of a shown percentage; null from 101 up. */
export function bandOf(percent: number): Band | null {
  const b = BANDS.find((x) => percent >= x.from && percent < x.to);
  return b ? { index: b.index, face: b.face, ar: b.ar, en: b.en } : null;
}

export function ratingView(rate: unknown): { fill: number; percent: number; band: Band | null } {
  const fill = fillOf(rate);
  const percent = shownPercent(fill);
  return { fill, percent, band: bandOf(percent) };
}

/** A flag attribute counts when present at all, whatever its value (`rtl=""`, `rtl="0"`). */
export function flag(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false;
}

/** Inline style of a star row: its size, fill and colour (the drawing itself is a shared style rule). */
export function starsStyle(fill: number, size?: string | number | null, color?: string | null): Record<string, string> {
  const raw = size === undefined || size === null || size === '' ? '15' : String(size).trim();
  const s = /^\d+(\.\d+)?$/.test(raw) ? raw + 'px' : raw;
  const out: Record<string, string> = { '--stars-size': s, '--stars-fill': fill + '%', width: `calc(${s} * 5)`, height: s };
  if (color) out['--stars-on'] = color;
  return out;
}

/** The fill a star row can show: 0-100 per cent. */
export const clampFill = (fill: unknown): number => Math.max(0, Math.min(100, Number(fill) || 0));
