/**
 * Types the calls that point video settings at one origin.
 */
export function offlineVideoSettings(origin: string): { ytThumbUrl: string; ytEmbedUrl: string };
/**
 * Skips missing folders; the returned function undoes the writes.
 */
export function writeOfflineSettings(dirs: string[], origin: string): () => void;
