// Video links of the public video service.

// The last marker wins (greedy lead-in); the id runs to the first "#", "&", "?" or the end of the text.
// dotAll so a link on a later line of a shared text is still found.
const VIDEO_LINK = /^.*(youtu\.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=|\?v=)([^#&?]*).*$/s;

/** True when the text is a link to one video: an id of exactly 11 characters after the last marker. */
export function validateYouTubeUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  const m = VIDEO_LINK.exec(text);
  return !!m && m[2].length === 11;
}
