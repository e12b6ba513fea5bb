import { useState } from 'react';
import introOne from '../../assets/icons/intro_one.png';
import introThree from '../../assets/icons/intro_three.png';
import introTwo from '../../assets/icons/intro_two.png';
import { LoopCarousel } from '../components/LoopCarousel';
import { useRoute } from '../platform/toolkit';
import { useServices } from '../ServicesContext';
import './IntroScreen.css';

/** The slide pictures, in order. */
export const images: readonly string[] = [introOne, introTwo, introThree];

/** The slide captions, in order: Tamil proverbs on the worth of a craft. */
export const captions: readonly string[] = [
  'வெறும் கை என்பது மூடத்தனம், உன் விரல்கள் பத்தும் மூலதனம்!',
  'தொழில் அறிந்தால், ஒருவரும் வறுமை அடையார்!',
  'வெறும் கை என்பது மூடத்தனம், உன் விரல்கள் பாதும் மூலதனம்!',
];

const PICTURE_TEXT = [
  'Two hands embroidering a flower on a hoop',
  'Two hands shaping a clay pot on a wheel',
  'A hand passing the shuttle through a frame loom',
];

export const ADVANCE_INTERVAL_MS = 4000;
export const ADVANCE_MOVE_MS = 800;
const SWIPE_SETTLE_MS = 300;

const slides = images.map((image, index) => (
  <div className="intro-slide" key={image}>
    <img className="intro-slide__picture" src={image} alt={PICTURE_TEXT[index]} draggable={false} />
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
