import DOMPurify from 'dompurify';

const ACTIVE_TAGS = 'script,iframe,object,embed,frame,frameset,base,meta,link,style';
const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data'];

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** True when markup still holds something that could run: script-like elements, handlers, script URLs. */
function stillActive(html: string): boolean {
  const t = document.createElement('template');
  t.innerHTML = html;
  if (t.content.querySelector(ACTIVE_TAGS)) return true;
  for (const el of Array.from(t.content.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      if (name.startsWith('on')) return true;
      if (
        URL_ATTRS.includes(name) &&
        // eslint-disable-next-line no-control-regex -- control characters hide a scheme from the check
        /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value.replace(/[\u0000-\u001f]/g, ''))
      )
        return true;
    }
  }
  return false;
}

/**
 * Formatted text with every script, event handler and script URL removed. Should the sanitiser
 * ever leave one in (an unusual DOM), the text is shown as plain text instead.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  // A <style> element would restyle the whole app, not only the text.
  const clean = DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });
  return stillActive(clean) ? escapeText(String(html)) : clean;
}
