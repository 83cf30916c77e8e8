import type { CSSProperties } from 'react';
import './netImage.css';

interface NetImageProps {
  src: string | null;
  className?: string;
  style?: CSSProperties;
  /** Covers its box (the default) or fits inside it. */
  fit?: 'cover' | 'contain';
  /** Loads at once: for pictures that slide in from outside the screen rather than scroll in. */
  eager?: boolean;
  /** What the picture shows, for a meaningful one (a course cover, a person); decorative without. */
  alt?: string;
}

/**
 * A picture from the network. It loads when it comes near the screen (unless `eager`) and keeps the
 * box its style gives it while loading or after a failure, so rows around it do not move.
 */
export function NetImage({ src, className, style, fit = 'cover', eager = false, alt = '' }: NetImageProps) {
  const classes = `net-image net-image-${fit}${className ? ` ${className}` : ''}`;
  if (!src) return <span className={classes} style={style} role={alt ? 'img' : undefined} aria-label={alt || undefined} />;
  return (
    <img
      className={classes}
      style={style}
      src={src}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
    />
  );
}
