import { useEffect, useState } from 'react';
import { useShown } from './shown';

type Sanitise = (html: string) => string;

let sanitiser: Promise<Sanitise> | undefined;

// The sanitiser is loaded on first use, so screens without backend HTML do not wait for it.
function loadSanitiser(): Promise<Sanitise> {
  sanitiser ??= import('dompurify').then(({ default: DOMPurify }) => (html: string) =>
    DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }),
  );
  return sanitiser;
}

/**
 * An HTML fragment from the backend, rendered only after it has been sanitised. On a tab page that
 * is not shown it waits until the page is, so that the start does not load the sanitiser.
 */
export function Html({ html, className }: { html: string; className?: string }) {
  const onScreen = useShown();
  const [clean, setClean] = useState<{ source: string; html: string } | null>(null);
  const ready = clean !== null && clean.source === html;
  useEffect(() => {
    if (ready || !onScreen) return undefined;
    let current = true;
    void loadSanitiser().then((sanitise) => {
      if (current) setClean({ source: html, html: sanitise(html) });
    });
    return () => {
      current = false;
    };
  }, [html, onScreen, ready]);
  return <div className={className ?? 'html-content'} dangerouslySetInnerHTML={{ __html: ready ? clean.html : '' }} />;
}
