import type { ImgHTMLAttributes } from 'react';
import './Picture.css';

export interface PictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> {
  /** The picture in WebP: what every current browser and Android's WebView load. */
  readonly webp: string;
  /** The same pixels in PNG, for a browser without WebP. */
  readonly png: string;
  readonly alt: string;
  /** The intrinsic size, so the space is kept before the bytes arrive. */
  readonly width: number;
  readonly height: number;
}

/** A picture offered in WebP with its PNG as the fallback; styled and sized through its `img`. */
export function Picture({ webp, png, ...image }: PictureProps) {
  return (
    <picture className="picture">
      <source srcSet={webp} type="image/webp" />
      <img src={png} {...image} />
    </picture>
  );
}
