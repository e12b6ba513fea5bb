// Lesson links name their YouTube video in one of the service's link forms; the player needs only
// the 11-character video id. Pure, so every form is checked in unit tests.

/** A YouTube video id: exactly 11 letters, digits, "_" or "-". */
const ID = '([A-Za-z0-9_-]{11})';
const BARE_ID = /^[A-Za-z0-9_-]{11}$/;
const MAIN_HOST = String.raw`(?:(?:www|m)\.)?youtube\.com`;

// Tried in this order; each needs https and must match from the start; anything may follow the id.
const LINK_FORMS: readonly RegExp[] = [
  // A watch link whose query string starts with the v parameter.
  new RegExp(String.raw`^https://${MAIN_HOST}/watch\?v=${ID}`),
  new RegExp(String.raw`^https://music\.youtube\.com/watch\?v=${ID}`),
  new RegExp(String.raw`^https://${MAIN_HOST}/shorts/${ID}`),
  new RegExp(String.raw`^https://(?:(?:www|m)\.)?youtube(?:-nocookie)?\.com/embed/${ID}`),
  new RegExp(String.raw`^https://youtu\.be/${ID}`),
];

/**
 * The video id a lesson link names, or null when it names none. A text of exactly 11 id
 * characters without "http" is taken as the id itself; any other text has its blanks removed at
 * both ends and must be one of the link forms above.
 */
export function youtubeVideoId(link: string): string | null {
  // An 11-character text of other characters (blanks, punctuation) is no id: it would only load
  // a broken player, so it goes on to the link forms and is refused there.
  if (!link.includes('http') && BARE_ID.test(link)) return link;
  const text = link.trim();
  for (const form of LINK_FORMS) {
    const id = form.exec(text)?.[1];
    if (id !== undefined) return id;
  }
  return null;
}
