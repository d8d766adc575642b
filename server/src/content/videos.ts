// The tutorial videos: "/api/clsYouTube/GetPlaylistItems/" with the form fields `playlistId` and `chid`
// (no `obj`). With a video service key (TALVORA_YOUTUBE_KEY) the playlist is read from the video
// service's playlist items API; without one, from playlists.json in the data folder, an object keyed by
// playlist id whose values are lists of {title, videoid, description} (the demo data writes its rows).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { action, Refusal, type ModuleActions } from '../core/actions.ts';

export interface VideoRow {
  title: string;
  videoid: string;
  description: string;
}

export const PLAYLIST_FILE = 'playlists.json';
export const DEFAULT_VIDEO_API = 'https://www.googleapis.com/youtube/v3/playlistItems';
/** The service counts every call against a daily quota: a playlist is asked again after this long. */
const SERVICE_TTL_MS = 10 * 60_000;
const MAX_ITEMS = 200;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PLAYLIST_ID = /^[A-Za-z0-9_-]{1,100}$/;

export const VIDEOS_UNAVAILABLE = () => new Refusal('تعذر تحميل قائمة الفيديوهات، حاول لاحقا', 'The video list could not be loaded, please try later');

export interface VideoSource {
  key: string;
  apiUrl: string;
}

export function videoSource(env: NodeJS.ProcessEnv = process.env): VideoSource {
  return { key: env.TALVORA_YOUTUBE_KEY ?? '', apiUrl: env.TALVORA_YOUTUBE_API_URL || DEFAULT_VIDEO_API };
}

function row(v: { title?: unknown; videoid?: unknown; description?: unknown }): VideoRow | null {
  if (typeof v.videoid !== 'string' || !VIDEO_ID.test(v.videoid)) return null;
  return {
    title: typeof v.title === 'string' ? v.title : '',
    videoid: v.videoid,
    description: typeof v.description === 'string' ? v.description : '',
  };
}

/** The rows of one playlist in the data folder's file; none when the file or the playlist is missing. */
export async function playlistFromFile(dataDir: string, playlistId: string): Promise<VideoRow[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, PLAYLIST_FILE), 'utf8');
  } catch {
    return [];
  }
  let all: unknown;
  try {
    all = JSON.parse(text);
  } catch {
    throw VIDEOS_UNAVAILABLE();
  }
  const list = all && typeof all === 'object' ? (all as Record<string, unknown>)[playlistId] : undefined;
  if (!Array.isArray(list)) return [];
  return list.slice(0, MAX_ITEMS).flatMap((v) => (v && typeof v === 'object' ? [row(v)].filter((r): r is VideoRow => r !== null) : []));
}

const cache = new Map<string, { at: number; rows: VideoRow[] }>();

/** The rows of one playlist as the video service answers them, page after page. */
export async function playlistFromService(src: VideoSource, playlistId: string, fetchFn: typeof fetch = fetch): Promise<VideoRow[]> {
  const hit = cache.get(src.apiUrl + '\0' + playlistId);
  if (hit && Date.now() - hit.at < SERVICE_TTL_MS) return hit.rows;
  const rows: VideoRow[] = [];
  let pageToken = '';
  do {
    const url = new URL(src.apiUrl);
    url.searchParams.set('part', 'snippet');
    url.searchParams.set('maxResults', '50');
    url.searchParams.set('playlistId', playlistId);
    url.searchParams.set('key', src.key);
    if (pageToken) url.searchParams.set('pageToken', pageToken);
    let body: { items?: unknown; nextPageToken?: unknown };
    try {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) });
      if (!res.ok) throw new Error('status ' + res.status);
      body = (await res.json()) as typeof body;
    } catch {
      throw VIDEOS_UNAVAILABLE();
    }
    for (const item of Array.isArray(body.items) ? body.items : []) {
      const s = (item as { snippet?: { title?: unknown; description?: unknown; resourceId?: { videoId?: unknown } } }).snippet;
      const r = s ? row({ title: s.title, description: s.description, videoid: s.resourceId?.videoId }) : null;
      if (r) rows.push(r);
    }
    pageToken = typeof body.nextPageToken === 'string' ? body.nextPageToken : '';
  } while (pageToken !== '' && rows.length < MAX_ITEMS);
  cache.set(src.apiUrl + '\0' + playlistId, { at: Date.now(), rows });
  return rows;
}

export function clearVideoCache(): void {
  cache.clear();
}

export const clsYouTube = {
  GetPlaylistItems: action({
    auth: 'user',
    schema: z.object({}).passthrough(),
    handler: async ({ fields, config }) => {
      const id = (fields.playlistId ?? '').trim();
      if (!PLAYLIST_ID.test(id)) return [];
      const src = videoSource();
      return src.key !== '' ? playlistFromService(src, id) : playlistFromFile(config.dataDir, id);
    },
  }),
} satisfies ModuleActions;
