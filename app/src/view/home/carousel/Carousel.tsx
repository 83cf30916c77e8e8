import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { whenIdle } from '../../../ui/firstScreen';
import { lazyCode } from '../../../ui/lazyCode';
import { CarouselPage } from './CarouselPage';
import { ADVANCE_MS } from './timing';
import './carousel.css';

export interface CarouselProps {
  images: readonly string[];
  className?: string;
  /** What a screen reader calls the picture at a position. */
  label: (index: number) => string;
  /** Called with the position of the tapped picture. */
  onTap: (index: number) => void;
}

/** The pager's (SwiperCarousel's) props. */
export interface PagerProps extends CarouselProps {
  /** The first page turn, after this long (after a still picture that stood a whole period: 0). */
  firstTurnMs?: number;
}

const swiper = lazyCode<ComponentType<PagerProps>>(() => import('./SwiperCarousel').then((m) => m.SwiperCarousel));

/** A horizontal move this long on the still picture is a drag, not a tap. */
const DRAG_PX = 10;

/**
 * The first picture standing still, with the page dots, in the box the carousel will take.
 * `onDrag` is told when a finger starts dragging it sideways.
 */
function StillCarousel({ images, className, label, onTap, onDrag }: CarouselProps & { onDrag: () => void }) {
  const touchX = useRef<number | null>(null);
  return (
    <div
      className={`carousel carousel-still${className ? ` ${className}` : ''}`}
      onTouchStart={(event) => {
        touchX.current = event.touches[0]?.clientX ?? null;
      }}
      onTouchMove={(event) => {
        const x = event.touches[0]?.clientX;
        if (touchX.current !== null && x !== undefined && Math.abs(x - touchX.current) > DRAG_PX) {
          touchX.current = null;
          onDrag();
        }
      }}
    >
      {images.length > 0 ? (
        <CarouselPage src={images[0]} index={0} label={label(0)} onTap={onTap} />
      ) : null}
      <div className="carousel-dots" aria-hidden="true">
        {images.map((src, index) => (
          <span key={`${index}:${src}`} className={index === 0 ? 'carousel-dot carousel-dot-active' : 'carousel-dot'} />
        ))}
      </div>
    </div>
  );
}

type Paging = { state: 'still' } | { state: 'paging'; Swiping: ComponentType<PagerProps>; firstTurnMs?: number };

/**
 * Pictures that page by themselves (SwiperCarousel). Where the paging code is not loaded yet (the
 * app's start), the first picture stands in its place and opens like the first page; the code loads
 * when the browser is idle and takes over when the first page turn is due, or at once when a finger
 * drags the picture. Starting the pager costs a long task, which so stays out of the start.
 */
export function Carousel(props: CarouselProps) {
  const [paging, setPaging] = useState<Paging>(() => {
    const Swiping = swiper.loaded();
    return Swiping ? { state: 'paging', Swiping } : { state: 'still' };
  });
  const [dragged, setDragged] = useState(false);
  const [due, setDue] = useState(false);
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

  if (paging.state === 'still') return <StillCarousel {...props} onDrag={() => setDragged(true)} />;
  return <paging.Swiping {...props} firstTurnMs={paging.firstTurnMs} />;
}
