// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richtext';

// In a standards DOM the sanitiser itself must strip what runs and keep the formatting, not fall
// back to plain text.
describe('rich text in a standards DOM', () => {
  it.each([
    ['<p onclick="steal()">好<script>alert(1)</script></p>', '<p>好</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<style>body{display:none}</style><b>x</b>', '<b>x</b>'],
    ['<p>每件<b>包邮</b><br></p>', '<p>每件<b>包邮</b><br></p>'],
  ])('%s becomes %s', (html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });
});
