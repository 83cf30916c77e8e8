import type { CSSProperties } from 'react';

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

/** A URL as a CSS string: quotes, backslashes and line breaks escaped, so it cannot end the value. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * A network picture drawn as its box's background, covering it. Inside a box that is not styled
 * (an off-screen row under content-visibility) it is not fetched at all, where an <img>, even a lazy
 * one, starts its load when it is created: for long lists built at once.
 */
export function NetBackdrop({ src, className, alt }: { src: string | null; className?: string; alt: string }) {
  return (
    <span
      className={`net-image net-backdrop${className ? ` ${className}` : ''}`}
      role="img"
      aria-label={alt}
      style={src ? { backgroundImage: cssUrl(src) } : undefined}
    />
  );
}
