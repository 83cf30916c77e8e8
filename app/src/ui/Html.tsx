import { useEffect, useState } from 'react';
import { lazyCode } from './lazyCode';
import { useShown } from './shown';

type Sanitise = (html: string) => string;

// The sanitiser is loaded on first use, so screens without backend HTML do not wait for it.
const sanitiser = lazyCode<Sanitise>(() =>
  import('dompurify').then(({ default: DOMPurify }) => (html: string) =>
    DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }),
  ),
);

/**
 * An HTML fragment from the backend, rendered only after it has been sanitised. On a tab page that
 * is not shown it waits until the page is, so that the start does not load the sanitiser.
 * `tabIndex` 0 lets a keyboard reach a text that is a whole page, to scroll it.
 */
export function Html({ html, className, tabIndex }: { html: string; className?: string; tabIndex?: number }) {
  const onScreen = useShown();
  const [clean, setClean] = useState<{ source: string; html: string } | null>(null);
  const ready = clean !== null && clean.source === html;
  useEffect(() => {
    if (ready || !onScreen) return undefined;
    let current = true;
    // Without the sanitiser the text stays blank; its next showing tries again.
    sanitiser.get().then(
      (sanitise) => {
        if (current) setClean({ source: html, html: sanitise(html) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [html, onScreen, ready]);
  return (
    <div
      className={className ?? 'html-content'}
      tabIndex={tabIndex}
      dangerouslySetInnerHTML={{ __html: ready ? clean.html : '' }}
    />
  );
}
