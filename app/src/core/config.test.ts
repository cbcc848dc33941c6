/*
 * Checks the fallback addresses built from the page origin, which apply only while VITE_API_URL
 * and VITE_UPLOAD_URL are unset or empty.
 */
import { describe, expect, it } from 'vitest';
import { defaultApiUrl, UPLOAD_URL } from './config';

describe('the build settings', () => {
  it('reaches the API under /api/ and the web host at the root of the page origin', () => {
    expect(defaultApiUrl()).toBe(`${location.origin}/api/`);
    expect(UPLOAD_URL).toBe(`${location.origin}/`);
  });
});
