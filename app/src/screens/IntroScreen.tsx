import { useState } from 'react';
import introOne from '../../assets/icons/intro_one.png';
import introOneWebp from '../../assets/icons/intro_one.webp';
import introThree from '../../assets/icons/intro_three.png';
import introThreeWebp from '../../assets/icons/intro_three.webp';
import introTwo from '../../assets/icons/intro_two.png';
import introTwoWebp from '../../assets/icons/intro_two.webp';
import { LoopCarousel } from '../components/LoopCarousel';
import { Picture } from '../components/Picture';
import { useRoute } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './IntroScreen.css';

/** The slide pictures, in order (PNG; each has a WebP copy that browsers load first). */
export const images: readonly string[] = [introOne, introTwo, introThree];

/** The slide captions, in order: Tamil proverbs on the worth of a craft. */
export const captions: readonly string[] = [
  'வெறும் கை என்பது மூடத்தனம், உன் விரல்கள் பத்தும் மூலதனம்!',
  'தொழில் அறிந்தால், ஒருவரும் வறுமை அடையார்!',
  'வெறும் கை என்பது மூடத்தனம், உன் விரல்கள் பாதும் மூலதனம்!',
];

const PICTURES = [
  { webp: introOneWebp, text: 'Two hands embroidering a flower on a hoop' },
  { webp: introTwoWebp, text: 'Two hands shaping a clay pot on a wheel' },
  { webp: introThreeWebp, text: 'A hand passing the shuttle through a frame loom' },
] as const;
/** Rendered size of every slide picture (assets/icons/intro_*.png). */
const PICTURE_WIDTH = 1320;
const PICTURE_HEIGHT = 600;

export const ADVANCE_INTERVAL_MS = 4000;
export const ADVANCE_MOVE_MS = 800;
const SWIPE_SETTLE_MS = 300;

const slides = PICTURES.map((picture, index) => (
  <div className="intro-slide" key={picture.webp}>
    <Picture
      className="intro-slide__picture"
      webp={picture.webp}
      png={images[index] as string}
      width={PICTURE_WIDTH}
      height={PICTURE_HEIGHT}
      alt={picture.text}
      draggable={false}
    />
    <p className="intro-slide__caption" lang="ta">
      {captions[index]}
    </p>
  </div>
));

/** The greeting for a user who is not logged in: three turning slides and the ways in. */
export function IntroScreen() {
  const { navigator } = useServices();
  const { isTop } = useRoute();
  const [currentIndex, setCurrentIndex] = useState(0);

  return (
    <main className="intro-screen">
      <div className="intro-screen__top">
        <button type="button" className="intro-screen__skip" onClick={() => void navigator.replace('/login')}>
          Skip
        </button>
      </div>
      <div className="intro-screen__carousel-block">
        <div className="intro-screen__carousel">
          <LoopCarousel
            label="Introduction"
            slides={slides}
            intervalMs={ADVANCE_INTERVAL_MS}
            moveMs={ADVANCE_MOVE_MS}
            swipeSettleMs={SWIPE_SETTLE_MS}
            active={isTop}
            onSlideChange={setCurrentIndex}
          />
        </div>
        <div
          className="intro-screen__dots"
          role="img"
          aria-label={`Slide ${currentIndex + 1} of ${images.length}`}
        >
          {images.map((image, index) => (
            <span
              key={image}
              className={index === currentIndex ? 'intro-dot intro-dot--current' : 'intro-dot'}
              data-current={index === currentIndex}
            />
          ))}
        </div>
      </div>
      <div className="intro-screen__actions">
        <button
          type="button"
          className="intro-screen__register"
          onClick={() => void navigator.replace('/signup')}
        >
          Register
        </button>
        <button
          type="button"
          className="intro-screen__login"
          onClick={() => void navigator.replace('/login')}
        >
          Login
        </button>
      </div>
      <div className="intro-screen__rest" />
    </main>
  );
}
