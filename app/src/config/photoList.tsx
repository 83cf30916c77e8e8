import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { BACK_PRIORITY_PAGES } from '../ui/backButton';
import { useDialogFocus } from '../ui/dialogFocus';
import { useNavigator, type Navigator } from '../ui/navigator';
import { FadeRoute } from './FadeRoute';
import type { PagerProps } from './photoPager';
import './photoList.css';

const loadPager = () => import('./photoPager');

// Without its pager (the chunk could not be loaded) the gallery still shows the tapped picture.
function SinglePicture({ images, index, heroTag, label }: PagerProps) {
  return (
    <div className="photo-pager photo-single">
      <img src={images[index]} alt={label(index)} data-hero-tag={heroTag} />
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
  const wanted = Number.isFinite(index) ? Math.trunc(index) : 0;
  const start = Math.min(Math.max(0, wanted), Math.max(0, images.length - 1));
  const [current, setCurrent] = useState(start);
  const closeButton = useRef<HTMLButtonElement>(null);
  useDialogFocus(closeButton);

  // The system back action closes the gallery with the same fade as the close button.
  useEffect(() => {
    const onBack = (event: Event): void => {
      const { detail } = event as CustomEvent<{ register: (priority: number, handler: () => Promise<void>) => void }>;
      detail.register(BACK_PRIORITY_PAGES + 1, async () => {
        await navigator.pop(FadeRoute());
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  return (
    <div className="photo-gallery" role="dialog" aria-modal="true" aria-label="查看图片">
      <Suspense fallback={null}>
        <PhotoPager
          images={images}
          index={start}
          heroTag={heroTag}
          label={(i) => `图片 ${i + 1}/${images.length}`}
          onPageChange={setCurrent}
        />
      </Suspense>
      {images.length > 0 && <div className="photo-gallery-position" aria-live="polite">{`${current + 1}/${images.length}`}</div>}
      <button
        type="button"
        ref={closeButton}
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
