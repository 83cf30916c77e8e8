import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { whenIdle } from '../../../ui/firstScreen';
import { lazyCode } from '../../../ui/lazyCode';
import { StillCarousel, type CarouselProps } from './StillCarousel';
import { ADVANCE_MS } from './timing';
import './carousel.css';

/** The pager's (SwiperCarousel's) props. */
export interface PagerProps extends CarouselProps {
  /** The first page turn, after this long (after a still picture that stood a whole period: 0). */
  firstTurnMs?: number;
}

const swiper = lazyCode<ComponentType<PagerProps>>(() => import('./SwiperCarousel').then((m) => m.SwiperCarousel));

/** A sideways move this long on the still picture is a drag, not a tap. */
const DRAG_PX = 10;

type Paging = { state: 'still' } | { state: 'paging'; Swiping: ComponentType<PagerProps>; firstTurnMs?: number };

/**
 * Pictures that page by themselves (SwiperCarousel). Where the paging code is not loaded yet (the
 * app's start), the first picture stands in its place and opens like the first page; the code loads
 * when the browser is idle and takes over when the first page turn is due, or at once when a finger
 * drags the picture. Starting the pager is a long task, which so stays out of the start.
 */
export function Carousel(props: CarouselProps) {
  const [paging, setPaging] = useState<Paging>(() => {
    const Swiping = swiper.loaded();
    return Swiping ? { state: 'paging', Swiping } : { state: 'still' };
  });
  const [due, setDue] = useState(false);
  const [dragged, setDragged] = useState(false);
  const touchX = useRef<number | null>(null);
  const still = paging.state === 'still';

  useEffect(() => {
    if (!still) return undefined;
    const timer = window.setTimeout(() => setDue(true), ADVANCE_MS);
    const cancel = whenIdle(() => void swiper.get().catch(() => undefined));
    return () => {
      window.clearTimeout(timer);
      cancel();
    };
  }, [still]);

  useEffect(() => {
    if (!still || (!due && !dragged)) return undefined;
    let live = true;
    void swiper.get().then(
      (Swiping) => live && startTransition(() => setPaging({ state: 'paging', Swiping, firstTurnMs: dragged ? undefined : 0 })),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [still, due, dragged]);

  if (paging.state === 'paging') return <paging.Swiping {...props} firstTurnMs={paging.firstTurnMs} />;
  return (
    <StillCarousel
      {...props}
      onTouchStart={(event) => {
        touchX.current = event.touches[0]?.clientX ?? null;
      }}
      onTouchMove={(event) => {
        const x = event.touches[0]?.clientX;
        if (touchX.current === null || x === undefined || Math.abs(x - touchX.current) <= DRAG_PX) return;
        touchX.current = null;
        setDragged(true);
      }}
    />
  );
}
