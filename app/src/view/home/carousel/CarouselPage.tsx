import { NetImage } from '../../../config/netImage.js';

interface CarouselPageProps {
  src: string;
  index: number;
  label: string;
  onTap: (index: number) => void;
}

/** One picture of a carousel, a tap target named for a screen reader. */
export function CarouselPage({ src, index, label, onTap }: CarouselPageProps) {
  return (
    <button
      type="button"
      className="carousel-page"
      aria-label={label}
      onClick={(event) => {
        // The swiper keeps a touch from focusing the page; what it opens gives the focus back here.
        event.currentTarget.focus({ preventScroll: true });
        onTap(index);
      }}
      data-index={index}
    >
      <NetImage src={src} className="carousel-picture" eager />
    </button>
  );
}
