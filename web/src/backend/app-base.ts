/**
 * Where the app was loaded from: the server marks the base path in the page
 * (`<base href>`), so the app works unchanged under a sub-path and behind
 * any proxy, and talks to that origin by default.
 */
export function appBaseUrl(baseURI: string = document.baseURI): URL {
  const u = new URL('.', baseURI);
  u.search = '';
  u.hash = '';
  return u;
}

/** The base path for the router: '' or '/prefix' without a trailing slash. */
export function appBasePath(baseURI?: string): string {
  return appBaseUrl(baseURI).pathname.replace(/\/+$/, '');
}
