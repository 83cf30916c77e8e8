import DOMPurify from 'dompurify';
import { useMemo } from 'react';

/** An HTML fragment from the backend, rendered after sanitising it. */
export function Html({ html, className }: { html: string; className?: string }) {
  const clean = useMemo(() => DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }), [html]);
  return <div className={className ?? 'html-content'} dangerouslySetInnerHTML={{ __html: clean }} />;
}
