import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';

export interface PagerProps {
  images: readonly string[];
  index: number;
  heroTag: string;
  /** What a screen reader calls the picture at a position. */
  label: (index: number) => string;
  onPageChange: (index: number) => void;
}

/** The paged, zoomable pictures of the gallery; loaded only when a gallery opens. */
export default function PhotoPager({ images, index, heroTag, label, onPageChange }: PagerProps) {
  return (
    <Swiper
      className="photo-pager"
      modules={[Zoom]}
      zoom={{ maxRatio: 3 }}
      initialSlide={index}
      resistance
      resistanceRatio={0.85}
      watchOverflow
      onSlideChangeTransitionEnd={(swiper) => onPageChange(swiper.activeIndex)}
    >
      {images.map((url, i) => (
        <SwiperSlide key={i}>
          <div className="swiper-zoom-container">
            <img src={url} alt={label(i)} data-hero-tag={heroTag} draggable={false} />
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
