// Strict response headers for everything this server sends: a Content-Security-Policy that lets the
// page run only the app's own script files and reach only its own origin and the hosts its settings
// name, no sniffing of content types, no framing, and referrers that stop at the origin elsewhere.
//
// The hosts come from the built app's settings: settings.build.json (the build-time VITE_TALVORA_*
// addresses, written by the app's build) under settings.json (the run-time file next to index.html,
// which wins, as it does in the app). Both are read again when they change, so pointing a deployed
// build at another back end needs no restart.
import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The app settings that hold addresses the page loads from. */
export const ADDRESS_SETTINGS = ['baseurl', 'baseimg', 'cmsurl', 'gatewayurl', 'ytThumbUrl', 'ytEmbedUrl'] as const;
type AddressSetting = (typeof ADDRESS_SETTINGS)[number];
export type AppAddresses = Partial<Record<AddressSetting, string>>;

/** scheme://host[:port] of an absolute http(s) address; null for relative or other addresses. */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
}

/**
 * The policy for the app's pages. Each fetch directive allows the page's own origin plus the origins of
 * the settings that feed it:
 * - images: the picture base (people's and posts' pictures) and the video thumbnails; data: for the
 *   stylesheets' inline icons and for picked pictures shown before upload;
 * - requests: the system API and the content API;
 * - frames: the video player and the system API (file downloads go through a hidden frame);
 * - media: the picture base, where a post's files are served.
 * Styles allow 'unsafe-inline': the toolkit writes style attributes into the markup it builds
 * (dialogs, sheets, swipers, the photo browser) and adds a <style> element for its colours; script
 * stays limited to the app's own files, so injected markup can neither run nor load anything.
 * The social sign-in gateway opens in a window of its own and is never fetched by the page.
 */
export function contentSecurityPolicy(addresses: AppAddresses = {}): string {
  const hosts = (...names: AddressSetting[]) => {
    const out: string[] = [];
    for (const n of names) {
      const o = originOf(addresses[n]);
      if (o && !out.includes(o)) out.push(o);
    }
    return out;
  };
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', ...hosts('baseimg', 'ytThumbUrl')]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...hosts('baseurl', 'cmsurl')]],
    ['frame-src', ["'self'", ...hosts('ytEmbedUrl', 'baseurl')]],
    ['media-src', ["'self'", ...hosts('baseimg')]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Pictures, video and sound: the app may frame them (a video's stand-in player); nothing else. */
export function mayBeFramed(contentType: unknown): boolean {
  const t = String(Array.isArray(contentType) ? contentType[0] : (contentType ?? '')).toLowerCase();
  return /^(image|video|audio)\//.test(t);
}

export const FIXED_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

function readAddresses(file: string): AppAddresses {
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
    const out: AppAddresses = {};
    for (const n of ADDRESS_SETTINGS) {
      const v = (raw as Record<string, unknown>)[n];
      if (typeof v === 'string') out[n] = v;
    }
    return out;
  } catch {
    // No file, or not JSON: the app falls back to its defaults (its own origin) too.
    return {};
  }
}

const mtime = (file: string): number => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
};

/** The built app's addresses, build-time under run-time settings. */
export function appAddresses(appDir: string): AppAddresses {
  return { ...readAddresses(join(appDir, 'settings.build.json')), ...readAddresses(join(appDir, 'settings.json')) };
}

/** Adds the headers to every reply; the policy follows the built app's settings files. */
export function registerSecurityHeaders(app: FastifyInstance, opts: { appDir: string; recheckMs?: number }): void {
  const recheckMs = opts.recheckMs ?? 1000;
  const files = [join(opts.appDir, 'settings.build.json'), join(opts.appDir, 'settings.json')];
  let stamp = '';
  let policy = '';
  let checkedAt = 0;
  const currentPolicy = () => {
    const now = Date.now();
    // At most one look at the files a second.
    if (policy && now - checkedAt < recheckMs) return policy;
    checkedAt = now;
    const s = files.map(mtime).join('|');
    if (s !== stamp || !policy) {
      stamp = s;
      policy = contentSecurityPolicy(appAddresses(opts.appDir));
    }
    return policy;
  };
  app.addHook('onSend', async (_req, reply) => {
    let policy = currentPolicy();
    for (const [k, v] of Object.entries(FIXED_HEADERS)) reply.header(k, v);
    // Framing stays refused for pages, scripts and answers (where a click could be hijacked); the app
    // itself may frame a picture or a video (a video's stand-in player).
    if (mayBeFramed(reply.getHeader('content-type'))) {
      policy = policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'");
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    reply.header('content-security-policy', policy);
  });
}
