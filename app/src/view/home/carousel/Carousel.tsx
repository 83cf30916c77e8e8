import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { whenIdle } from '../../../ui/firstScreen';
import { lazyCode } from '../../../ui/lazyCode';
import { StillCarousel, type CarouselProps } from './StillCarousel';
import './carousel.css';

const swiper = lazyCode<ComponentType<CarouselProps>>(() => import('./SwiperCarousel').then((m) => m.SwiperCarousel));

/**
 * Pictures that page by themselves (SwiperCarousel). The paging code loads after the screen is
 * first painted; until then (and without it) the first picture stands in its place and opens like
 * the first page.
 */
export function Carousel(props: CarouselProps) {
  const [Swiping, setSwiping] = useState(() => swiper.loaded());
  useEffect(() => {
    if (Swiping) return undefined;
    let live = true;
    const cancel = whenIdle(() => {
      void swiper.get().then(
        (component) => live && startTransition(() => setSwiping(() => component)),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Swiping]);
  return Swiping ? <Swiping {...props} /> : <StillCarousel {...props} />;
}
