import sanitizeHtml from 'sanitize-html';

const styleValue = [/^[#\w\s(),.%-]{1,60}$/];

/**
 * Rich text as stored for the app (course introductions, articles, system texts): the tags and
 * attributes of formatted text, pictures and video only; scripts, handlers, frames, forms and
 * javascript: addresses go. The app cleans again when it shows it.
 */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [
      ...sanitizeHtml.defaults.allowedTags,
      'img', 'video', 'source', 'span', 'font', 'u', 's', 'del', 'ins', 'sub', 'sup',
    ],
    allowedAttributes: {
      a: ['href', 'target', 'rel'],
      img: ['src', 'alt', 'width', 'height'],
      video: ['src', 'poster', 'controls', 'width', 'height', 'playsinline'],
      source: ['src', 'type'],
      '*': ['style', 'class', 'align'],
    },
    allowedStyles: {
      '*': {
        color: styleValue,
        'background-color': styleValue,
        'text-align': [/^(left|right|center|justify)$/],
        'font-size': [/^\d{1,3}(px|em|rem|%)$/],
        'font-weight': [/^(normal|bold|\d{3})$/],
        'line-height': [/^[\d.]{1,5}(px|em|%)?$/],
        width: [/^\d{1,4}(px|%)$/],
      },
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowProtocolRelative: false,
  });
}

/**
 * Cleaned rich text, or null when it shows nothing: an emptied editor still sends "<h3><br></h3>",
 * which would be saved as a blank page.
 */
export function cleanedContent(html: string): string | null {
  const cleaned = cleanHtml(html).trim();
  if (/<(img|video)\b/i.test(cleaned)) return cleaned;
  const text = sanitizeHtml(cleaned, { allowedTags: [], allowedAttributes: {} });
  return text.replace(/&nbsp;|\s/g, '') === '' ? null : cleaned;
}
