// The app's settings: one typed record. Defaults point at the local back end on the page's own origin;
// build-time environment variables (VITE_TALVORA_<NAME>) replace the defaults, and a settings.json served
// next to index.html, read once before anything else starts, replaces both. One build can so be pointed
// at any back end without rebuilding.

export interface Settings {
  /** System API base address: scheme and host, no trailing slash ("" = the page's own origin). */
  baseurl: string;
  /** Image base address, ends with a slash; a record's relative picture path is appended unchanged. */
  baseimg: string;
  /** The content API's one endpoint address. */
  cmsurl: string;
  /** The content account with which the app asks the content API for its key. */
  cmsEmail: string;
  cmsPassword: string;
  /** The app's own version text. */
  current_version: string;
  /** Sender and recipient of the error report mail. */
  errorMailFrom: string;
  errorMailTo: string;
  /** Recipient of abuse reports and contact mails. */
  contactMailTo: string;
  /** The push service's application identifier. */
  pushAppId: string;
  /** Base address of the social sign-in gateway. */
  gatewayurl: string;
  /** The app's web address used in share messages. */
  weburl: string;
  /** Store identifiers and the store links of the share message. */
  androidStoreId: string;
  iosStoreId: string;
  androidStoreLink: string;
  iosStoreLink: string;
  /** The tutorial videos' playlist identifier. */
  playlistId: string;
  /** Address of a video's thumbnail; "{id}" stands for the video id (the service's "/vi/{id}/hqdefault.jpg"). */
  ytThumbUrl: string;
  /** Address of a video's embedded player; "{id}" stands for the video id (the service's "/embed/{id}?rel=0&autoplay=1"). */
  ytEmbedUrl: string;
  /** The app's web client id at Google: Google's sign-in then answers an ID token the back end can check. */
  googleWebClientId: string;
}

export type SettingName = keyof Settings;

/** The video service's addresses, "{id}" standing for the video id. */
export const VIDEO_THUMB_URL = 'https://img.youtube.com/vi/{id}/hqdefault.jpg';
export const VIDEO_EMBED_URL = 'https://www.youtube.com/embed/{id}?rel=0&autoplay=1';

function origin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' && /^https?:/.test(o) ? o : 'http://127.0.0.1:8080';
  } catch {
    return 'http://127.0.0.1:8080';
  }
}

/** The defaults: the local back end (see server/) on the page's own origin. */
export function defaultSettings(): Settings {
  const o = origin();
  return {
    baseurl: o,
    baseimg: o + '/media/',
    cmsurl: o + '/cms/api/',
    cmsEmail: 'content@talvora.local',
    cmsPassword: 'talvora-content',
    current_version: '1.02.45',
    errorMailFrom: 'app@talvora.local',
    errorMailTo: 'errors@talvora.local',
    contactMailTo: 'contact@talvora.local',
    pushAppId: '00000000-0000-0000-0000-000000000000',
    gatewayurl: o,
    weburl: o + '/',
    androidStoreId: 'com.talvora.app',
    iosStoreId: '0000000000',
    androidStoreLink: 'https://play.google.com/store/apps/details?id=com.talvora.app',
    iosStoreLink: 'https://apps.apple.com/app/id0000000000',
    playlistId: 'PLtalvoraTutorials',
    // The video service's high-quality thumbnail and its embedded player. Tests and benchmarks point
    // both at a packaged stand-in through settings.json, so that none of them reaches the internet.
    ytThumbUrl: VIDEO_THUMB_URL,
    ytEmbedUrl: VIDEO_EMBED_URL,
    googleWebClientId: '',
  };
}

const envKey = (name: string) => 'VITE_TALVORA_' + name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();

/** Build-time overrides: VITE_TALVORA_BASEURL, VITE_TALVORA_CMS_EMAIL, ... */
function buildTimeOverrides(env: Record<string, unknown>): Partial<Settings> {
  const out: Partial<Settings> = {};
  for (const name of Object.keys(defaultSettings()) as SettingName[]) {
    const v = env[envKey(name)];
    if (typeof v === 'string' && v !== '') out[name] = v;
  }
  return out;
}

/** Keeps only known names with text values, so a stray settings.json cannot break the types. */
export function sanitizeOverrides(raw: unknown): Partial<Settings> {
  const out: Partial<Settings> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const known = defaultSettings();
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (k in known && (typeof v === 'string' || typeof v === 'number')) out[k as SettingName] = String(v);
  }
  return out;
}

function normalise(s: Settings): Settings {
  s.baseurl = s.baseurl.replace(/\/+$/, '');
  if (!s.baseimg.endsWith('/')) s.baseimg += '/';
  return s;
}

let current: Settings = normalise({
  ...defaultSettings(),
  ...buildTimeOverrides((import.meta as { env?: Record<string, unknown> }).env ?? {}),
});

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

/** Lays overrides over the settings in force (tests, and the run-time settings.json). */
export function applySettings(overrides: Partial<Settings>): Readonly<Settings> {
  current = normalise({ ...current, ...sanitizeOverrides(overrides) });
  return current;
}

/**
 * Reads settings.json next to index.html once, before the app starts. A missing or broken file leaves
 * the built-in settings in force.
 */
export async function loadSettings(fetcher: typeof fetch = fetch, url = './settings.json'): Promise<Readonly<Settings>> {
  try {
    const res = await fetcher(url, { cache: 'no-store' });
    if (res.ok) applySettings(sanitizeOverrides(await res.json()));
  } catch {
    // No settings file: the defaults stand.
  }
  return current;
}
