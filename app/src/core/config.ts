// Settings of the build.

/** Preference-free secure value holding the API base URL (ends with "/"). */
export const API_URL_KEY = 'url';

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

/** Web host base URL (pictures, registration page, logo); ends with "/". */
export const UPLOAD_URL: string = withSlash((import.meta.env?.VITE_UPLOAD_URL as string | undefined) || origin() + '/');

/** Default API base URL of the browser build: VITE_API_URL, else `<origin>/api/`. */
export function defaultApiUrl(): string {
  return withSlash((import.meta.env?.VITE_API_URL as string | undefined) || origin() + '/api/');
}
