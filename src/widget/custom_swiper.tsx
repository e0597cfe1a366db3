import Autoplay from 'embla-carousel-autoplay';
import { useShown } from '../shell/shown';
import { AppColors } from '../utils/theme_utils';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

/** ms each picture stays before the carousel moves on by itself */
export const SWIPER_DELAY = 5000;
// The carousel's scroll is a damped spring, not a timed curve: at this
// setting a move takes about half a second.
const SCROLL_DURATION = 28;
const DOT = 8;
const DOT_GAP = 3;
const INSET = 10;

const viewport: CSSProperties = { position: 'relative', overflow: 'hidden', width: '100%', height: '100%' };
const track: CSSProperties = { display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' };
const slide: CSSProperties = { flex: '0 0 100%', minWidth: 0, height: '100%' };
const picture: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
const dots: CSSProperties = {
  position: 'absolute',
  left: INSET,
  right: INSET,
  bottom: INSET,
  display: 'flex',
  justifyContent: 'center',
  gap: DOT_GAP,
  pointerEvents: 'none',
};
const dot = (current: boolean): CSSProperties => ({
  width: DOT,
  height: DOT,
  borderRadius: '50%',
  background: current ? AppColors.white : AppColors.dotOther,
});

/**
 * A carousel of pictures filling its box, cropped: it moves on by itself
 * every five seconds while it is on screen, follows a swipe either way, and
 * goes round from the last picture to the first. The dots below show which picture is current.
 */
export function CustomSwiper({ images }: { images: readonly string[] }) {
  const [autoplay] = useState(() => Autoplay({ delay: SWIPER_DELAY, stopOnInteraction: false }));
  const [ref, api] = useEmblaCarousel({ loop: true, duration: SCROLL_DURATION }, [autoplay]);
  const [current, setCurrent] = useState(0);
  const shown = useShown();

  // it turns only while it is on screen
  const resting = useRef(false);
  useEffect(() => {
    const turning = api?.plugins().autoplay;
    // One picture has nowhere to turn: the plugin then never starts, and
    // asking it to play would throw.
    if (!turning || api.scrollSnapList().length < 2) return;
    if (!shown) {
      turning.stop();
      resting.current = true;
    } else if (resting.current) {
      turning.play();
      resting.current = false;
    }
  }, [api, shown]);

  useEffect(() => {
    if (!api) return;
    const select = () => setCurrent(api.selectedScrollSnap());
    select();
    api.on('select', select).on('reInit', select);
    return () => {
      api.off('select', select).off('reInit', select);
    };
  }, [api]);

  const count = images.length;
  // The carousel needs more than two pictures' width to go round: two are
  // shown twice, and the dots and the current index count them once.
  const slides = count === 2 ? [...images, ...images] : images;
  return (
    <div ref={ref} style={viewport} role="region" aria-roledescription="carousel" aria-label="轮播图" data-current={current % count}>
      <div style={track}>
        {slides.map((src, i) => (
          <div key={`${i}:${src}`} style={slide} role="group" aria-roledescription="slide" aria-label={`${(i % count) + 1} / ${count}`} aria-hidden={i >= count || undefined}>
            <img src={src} alt="" draggable={false} style={picture} />
          </div>
        ))}
      </div>
      {count > 1 && (
        <div style={dots} aria-hidden="true">
          {images.map((src, i) => (
            <span key={`${i}:${src}`} data-testid="swiper-dot" style={dot(i === current % count)} />
          ))}
        </div>
      )}
    </div>
  );
}
