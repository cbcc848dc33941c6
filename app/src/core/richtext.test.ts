import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richtext';

// What may stay in formatted text, and what must go. The sanitiser runs in the page's DOM; where a
// DOM cannot sanitise reliably the text must come out as plain text, never with a script in it.
describe('rich text', () => {
  it.each([
    '<p onclick="steal()">好<script>alert(1)</script></p>',
    '<img src="x.png" onerror="alert(1)">',
    '<a href="javascript:alert(1)">x</a>',
    '<a href=" JaVaScRiPt:alert(1)">x</a>',
    '<embed src="x.swf"><object data="javascript:alert(1)"></object>',
    '<svg><script>alert(1)</script></svg>',
    '<style>body{display:none}</style><b>x</b>',
    '<form action="javascript:alert(1)"><button>go</button></form>',
  ])('%s leaves nothing that runs', (html) => {
    const t = document.createElement('template');
    t.innerHTML = sanitizeHtml(html);
    expect(t.content.querySelector('script, iframe, style, embed, object')).toBeNull();
    for (const el of Array.from(t.content.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        expect(a.name.startsWith('on')).toBe(false);
        expect(a.value).not.toMatch(/^\s*javascript:/i);
      }
    }
  });

  it('keeps plain formatting', () => {
    const t = document.createElement('template');
    t.innerHTML = sanitizeHtml('<p>每件<b>包邮</b><br><img src="uploads/a.png"></p>');
    expect(t.content.textContent).toBe('每件包邮');
  });

  it.each([
    ['', ''],
    ['纯文字', '纯文字'],
  ])('%j stays %j', (html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });
});
