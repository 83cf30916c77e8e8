import { lazy, Suspense, useState } from 'react';
import { useNavigator, type Navigator } from '../ui/navigator';
import { FadeRoute } from './FadeRoute';
import type { PagerProps } from './photoPager';
import './photoList.css';

const loadPager = () => import('./photoPager');

// Without its pager (the chunk could not be loaded) the gallery still shows the tapped picture.
function SinglePicture({ images, index, heroTag }: PagerProps) {
  return (
    <div className="photo-pager photo-single">
      <img src={images[index]} alt="" data-hero-tag={heroTag} />
    </div>
  );
}

const PhotoPager = lazy(() => loadPager().catch(() => ({ default: SinglePicture })));

export interface PhotoGalleryProps {
  images: readonly string[];
  index: number;
  heroTag?: string;
}

/** Full-screen pictures, paged sideways and zoomable, with "i/n" and a close button. */
export function PhotoGalleryScreen({ images, index, heroTag = 'simple' }: PhotoGalleryProps) {
  const navigator = useNavigator();
  const start = Math.min(Math.max(0, Math.trunc(index)), Math.max(0, images.length - 1));
  const [current, setCurrent] = useState(start);
  return (
    <div className="photo-gallery">
      <Suspense fallback={null}>
        <PhotoPager images={images} index={start} heroTag={heroTag} onPageChange={setCurrent} />
      </Suspense>
      {images.length > 0 && <div className="photo-gallery-position">{`${current + 1}/${images.length}`}</div>}
      <button
        type="button"
        className="photo-gallery-close"
        aria-label="关闭"
        onClick={() => void navigator.pop(FadeRoute())}
      >
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" fill="none" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Opens the gallery with the fade. The pager's code is fetched first, so the fade shows the
 * pictures rather than an empty page.
 */
export async function openPhotoGallery(navigator: Navigator, images: readonly string[], index: number): Promise<void> {
  await loadPager().catch(() => undefined);
  await navigator.push(() => <PhotoGalleryScreen images={images} index={index} />, FadeRoute());
}
