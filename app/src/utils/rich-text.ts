// Rich text from the server is outside input: it is cleaned before it is rendered.
import DOMPurify from 'dompurify';

const purifier = DOMPurify();

// The per-element style rule: a "figure", whatever the case of its tag, gets a vertical
// margin of one em and no horizontal margin; nothing else gets an extra style.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName.toLowerCase() === 'figure' && node instanceof HTMLElement) {
    node.style.setProperty('margin', '1em 0');
  }
});

/**
 * The rich text without scripts, event-handler attributes, `javascript:` addresses,
 * style sheets or embedded frames and forms; an absent text is the empty text.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (html == null || html === '') return '';
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}
