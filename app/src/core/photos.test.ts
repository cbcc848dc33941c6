/*
 * Checks the conversion between the full picture addresses a screen shows and the server-relative
 * paths it sends back. Paths are cut at the last "uploads", and a gallery joins them with a comma
 * after each one. The functions are pure, so no shell is set up.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_URL } from './config';
import { displayAddress, galleryValue, PLACEHOLDER_PICTURE, serverPath } from './photos';

describe('picture addresses', () => {
  it.each([
    { address: UPLOAD_URL + 'uploads/20260101/a.jpg', path: '/uploads/20260101/a.jpg' },
    { address: 'http://cdn.test/x/uploads/uploads/b.png', path: '/uploads/b.png' },
    { address: 'uploads/c.png', path: 'uploads/c.png' },
    { address: '/uploads/d.png', path: '/uploads/d.png' },
    { address: 'http://host.test/static/avatar.png', path: 'http://host.test/static/avatar.png' },
    { address: '', path: '' },
  ])('$address is sent as $path', ({ address, path }) => {
    // For 'uploads/c.png' the match is at index 0, so the start is clamped to 0; slice(-1) would
    // return just the last character, "g".
    expect(serverPath(address)).toBe(path);
  });

  it('shows an answered path under the web host and a full address as it is', () => {
    expect(displayAddress('uploads/1/a.png')).toBe(`${UPLOAD_URL}uploads/1/a.png`);
    expect(displayAddress('/uploads/1/a.png')).toBe(`${UPLOAD_URL}uploads/1/a.png`);
    expect(displayAddress('https://other.test/uploads/1/a.png')).toBe('https://other.test/uploads/1/a.png');
    expect(serverPath(PLACEHOLDER_PICTURE)).toBe('/uploads/1/dade-banner.png');
  });

  it.each([
    { tiles: [], value: '' },
    { tiles: [`${UPLOAD_URL}uploads/1/a.png`], value: '/uploads/1/a.png,' },
    {
      tiles: [`${UPLOAD_URL}uploads/1/a.png`, 'http://cdn.test/uploads/2/b.jpg'],
      value: '/uploads/1/a.png,/uploads/2/b.jpg,',
    },
  ])('a gallery of $tiles.length tiles sends "$value"', ({ tiles, value }) => {
    expect(galleryValue(tiles)).toBe(value);
  });
});
