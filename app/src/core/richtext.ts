import DOMPurify from 'dompurify';

/** Formatted text with every script, event handler and script URL removed. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  // A <style> element would restyle the whole app, not only the text.
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });
}
