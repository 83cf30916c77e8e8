import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { whenIdle } from '../../../ui/firstScreen';
import { lazyCode } from '../../../ui/lazyCode';
import { CarouselPage } from './CarouselPage';
import './carousel.css';

export interface CarouselProps {
  images: readonly string[];
  className?: string;
  /** What a screen reader calls the picture at a position. */
  label: (index: number) => string;
  /** Called with the position of the tapped picture. */
  onTap: (index: number) => void;
}

const swiper = lazyCode<ComponentType<CarouselProps>>(() => import('./SwiperCarousel').then((m) => m.SwiperCarousel));

/** The first picture standing still, with the page dots, in the box the carousel will take. */
function StillCarousel({ images, className, label, onTap }: CarouselProps) {
  return (
    <div className={`carousel carousel-still${className ? ` ${className}` : ''}`}>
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
