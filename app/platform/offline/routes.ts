// Which requests the service worker answers itself. Everything of the build is precached; the
// settings are asked for afresh on every start; operations, messaging and media are never touched.

export const SETTINGS_CACHE = 'velquor-settings';

/** settings.json beside index.html, in the folder the worker was registered for. */
export function settingsUrl(scope: URL): URL {
  return new URL('settings.json', scope);
}

export function isSettings(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname === settingsUrl(scope).pathname;
}
