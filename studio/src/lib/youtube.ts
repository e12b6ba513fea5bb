// A first check before the server's own, which uses the app's link parser and has the last word.
const YOUTUBE =
  /^https?:\/\/(?:(?:www\.|m\.)?youtube\.com\/(?:watch\?(?:.*&)?v=|embed\/|shorts\/|live\/)|youtu\.be\/)[\w-]{11}(?:[?&#].*)?$/i;

export function looksLikeYouTube(link: string): boolean {
  return YOUTUBE.test(link.trim());
}

export const YOUTUBE_MESSAGE =
  'Enter a YouTube link, such as https://www.youtube.com/watch?v=… or https://youtu.be/…';
