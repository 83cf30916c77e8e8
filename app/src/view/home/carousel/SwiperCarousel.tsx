import { useEffect, useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Pagination } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/pagination';
import type { PagerProps } from './Carousel';
import { CarouselPage } from './CarouselPage';
import { ADVANCE_MS, TRANSITION_MS } from './timing';
import './carousel.css';

/**
 * Pictures that page by themselves every 3 s with a 0.3 s transition and loop. A drag stops the
 * advance; once the page has settled after the drag, a fresh period starts.
 */
export function SwiperCarousel({ images, className, label, onTap, firstTurnMs = ADVANCE_MS }: PagerProps) {
  const swiper = useRef<SwiperClass | null>(null);
  const timer = useRef<number | undefined>(undefined);
  const dragging = useRef(false);

  const stop = (): void => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };

  const advanceLater = (delay: number): void => {
    stop();
    timer.current = window.setTimeout(() => {
      const s = swiper.current;
      if (!s || s.destroyed) return;
      if (!dragging.current) s.slideNext(TRANSITION_MS);
      advanceLater(ADVANCE_MS);
    }, delay);
  };

  // A new set of pictures starts a new period; a rebuild with the same pictures does not.
  const pictures = images.join('\n');
  useEffect(() => {
    if (images.length > 1) advanceLater(firstTurnMs);
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the pictures' addresses, not on each build's array
  }, [pictures]);

  return (
    <Swiper
      className={`carousel${className ? ` ${className}` : ''}`}
      modules={[Pagination]}
      loop={images.length > 1}
      speed={TRANSITION_MS}
      pagination={{ enabled: images.length > 0 }}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSliderFirstMove={() => {
        dragging.current = true;
        stop();
      }}
      onTouchEnd={() => {
        if (!dragging.current) return;
        dragging.current = false;
        if (images.length > 1) advanceLater(TRANSITION_MS + ADVANCE_MS);
      }}
    >
      {images.map((src, index) => (
        <SwiperSlide key={`${index}:${src}`}>
          <CarouselPage src={src} index={index} label={label(index)} onTap={onTap} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
