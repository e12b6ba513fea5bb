import { hmacHex, sameText } from './secrets';

/** How long a lesson PDF link stays valid after the course detail handed it out. */
export const PDF_LINK_LIFETIME_MS = 2 * 60 * 60 * 1000;

export function lessonPdfPath(lessonId: number): string {
  return `/files/lessons/${lessonId}.pdf`;
}

/** Signs and checks expiring links: an HMAC over the path and the expiry time. */
export class LinkSigner {
  constructor(private readonly key: Buffer) {}

  private signature(path: string, expires: number): string {
    return hmacHex(this.key, `${path}\n${expires}`);
  }

  sign(origin: string, path: string, now: Date): string {
    const expires = Math.floor((now.getTime() + PDF_LINK_LIFETIME_MS) / 1000);
    return `${origin}${path}?expires=${expires}&signature=${this.signature(path, expires)}`;
  }

  /** 'valid', or why the link is refused. */
  check(path: string, expiresText: string, signature: string, now: Date): 'valid' | 'expired' | 'forged' {
    if (!/^\d{1,12}$/.test(expiresText) || !/^[0-9a-f]{64}$/.test(signature)) return 'forged';
    const expires = Number(expiresText);
    if (!sameText(this.signature(path, expires), signature)) return 'forged';
    return expires * 1000 < now.getTime() ? 'expired' : 'valid';
  }
}
