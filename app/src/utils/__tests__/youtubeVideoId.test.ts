import { describe, expect, test } from 'vitest';
import { youtubeVideoId } from '../youtubeVideoId';

const ID = 'dQw4w9WgXcQ';

describe('youtubeVideoId', () => {
  test.each([
    ['a watch link', `https://www.youtube.com/watch?v=${ID}`],
    ['a watch link without a sub-domain', `https://youtube.com/watch?v=${ID}`],
    ['a watch link on the m sub-domain', `https://m.youtube.com/watch?v=${ID}`],
    ['a watch link with parameters after v', `https://www.youtube.com/watch?v=${ID}&t=30s&list=PL123`],
    ['a watch link on the music sub-domain', `https://music.youtube.com/watch?v=${ID}&feature=share`],
    ['a shorts link', `https://www.youtube.com/shorts/${ID}`],
    ['a shorts link on the m sub-domain', `https://m.youtube.com/shorts/${ID}?feature=share`],
    ['an embed link', `https://www.youtube.com/embed/${ID}`],
    ['a no-cookie embed link', `https://www.youtube-nocookie.com/embed/${ID}?rel=0`],
    ['a no-cookie embed link without a sub-domain', `https://youtube-nocookie.com/embed/${ID}`],
    ['a short link', `https://youtu.be/${ID}`],
    ['a short link followed by ?t=', `https://youtu.be/${ID}?t=42`],
    ['a short link followed by &list=', `https://youtu.be/${ID}&list=PL123`],
    ['blanks around a link', `  https://youtu.be/${ID}\n`],
    ['a tab before a watch link', `\thttps://www.youtube.com/watch?v=${ID}`],
    ['a bare id', ID],
  ])('finds the id in %s', (_case, link) => {
    expect(youtubeVideoId(link)).toBe(ID);
  });

  test.each([
    ['"_" and "-" in a watch link', 'https://www.youtube.com/watch?v=a_b-C_d-E_f', 'a_b-C_d-E_f'],
    ['"_" and "-" in a bare id', '-_aZ09-_aZ0', '-_aZ09-_aZ0'],
    ['the first 11 id characters when more follow', `https://youtu.be/${ID}XYZ`, ID],
    ['an id followed by a path', `https://www.youtube.com/embed/${ID}/extra`, ID],
  ])('takes %s', (_case, link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });

  test.each([
    ['the empty text', ''],
    ['blanks only', '   '],
    ['a watch link over plain http', `http://www.youtube.com/watch?v=${ID}`],
    ['a short link over plain http', `http://youtu.be/${ID}`],
    ['a watch link whose query does not start with v', `https://www.youtube.com/watch?feature=share&v=${ID}`],
    ['a watch link with a 10-character id', 'https://www.youtube.com/watch?v=dQw4w9WgXc'],
    ['an id with a character outside the alphabet', 'https://youtu.be/dQw4w9WgX!Q'],
    ['a channel page', 'https://www.youtube.com/@zelbintusora'],
    ['a channel page by id', 'https://www.youtube.com/channel/UC1234567890abcdefghij'],
    ['a playlist page', 'https://www.youtube.com/playlist?list=PLabcdefghijk'],
    ['a link that only contains a watch link', `see https://www.youtube.com/watch?v=${ID}`],
    ['another site with the same path', `https://www.example.com/watch?v=${ID}`],
    ['a look-alike host', `https://youtube.com.example.org/watch?v=${ID}`],
    ['a host ending in the service name', `https://notyoutube.com/watch?v=${ID}`],
    ['the music sub-domain with shorts', `https://music.youtube.com/shorts/${ID}`],
    ['the short-link domain with a sub-domain', `https://www.youtu.be/${ID}`],
    ['a 10-character bare text', 'dQw4w9WgXc'],
    ['a 12-character bare text', 'dQw4w9WgXcQQ'],
    ['an 11-character text containing "http"', 'httpdQw4w9W'],
    ['a bare id with blanks around', ` ${ID} `],
    ['an 11-character text of other characters', 'not an id!!'],
    ['a javascript link', `javascript:alert(1)//${ID}`],
  ])('finds no id in %s', (_case, link) => {
    expect(youtubeVideoId(link)).toBeNull();
  });
});
