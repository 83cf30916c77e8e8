import { useEffect, useState } from 'react';

type Sanitise = (html: string) => string;

let sanitiser: Promise<Sanitise> | undefined;

// The sanitiser is loaded on first use, so screens without backend HTML do not wait for it.
function loadSanitiser(): Promise<Sanitise> {
  sanitiser ??= import('dompurify').then(({ default: DOMPurify }) => (html: string) =>
    DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }),
  );
  return sanitiser;
}

/** An HTML fragment from the backend, rendered only after it has been sanitised. */
export function Html({ html, className }: { html: string; className?: string }) {
  const [clean, setClean] = useState<{ source: string; html: string } | null>(null);
  useEffect(() => {
    let current = true;
    void loadSanitiser().then((sanitise) => {
      if (current) setClean({ source: html, html: sanitise(html) });
    });
    return () => {
      current = false;
    };
  }, [html]);
  const shown = clean && clean.source === html ? clean.html : '';
  return <div className={className ?? 'html-content'} dangerouslySetInnerHTML={{ __html: shown }} />;
}
