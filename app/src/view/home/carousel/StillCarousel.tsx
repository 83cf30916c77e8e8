import type { TouchEventHandler } from 'react';
import { CarouselPage } from './CarouselPage.js';

export interface CarouselProps {
  images: readonly string[];
  className?: string;
  /** What a screen reader calls the picture at a position. */
  label: (index: number) => string;
  /** Called with the position of the tapped picture. */
  onTap: (index: number) => void;
}

/**
 * The first picture standing still, with the page dots, in the box the carousel will take; the
 * touch handlers tell the app when a finger drags it.
 */
export function StillCarousel({
  images,
  className,
  label,
  onTap,
  onTouchStart,
  onTouchMove,
}: CarouselProps & { onTouchStart?: TouchEventHandler; onTouchMove?: TouchEventHandler }) {
  const first = images[0];
  return (
    <div className={`carousel carousel-still${className ? ` ${className}` : ''}`} onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
      {first !== undefined ? <CarouselPage src={first} index={0} label={label(0)} onTap={onTap} /> : null}
      <div className="carousel-dots" aria-hidden="true">
        {images.map((src, index) => (
          <span key={`${index}:${src}`} className={index === 0 ? 'carousel-dot carousel-dot-active' : 'carousel-dot'} />
        ))}
      </div>
    </div>
  );
}
