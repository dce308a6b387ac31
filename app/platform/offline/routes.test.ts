/*
 * Checks that a request counts as the settings only when its origin and path both match
 * `settings.json` resolved against the worker's scope.
 */
import { describe, expect, it } from 'vitest';
import { isSettings } from './routes';

describe('isSettings', () => {
  // The query is not part of `pathname`, so `?x=1` still matches, whereas a different folder or
  // host does not.
  it.each([
    ['http://s.example/', 'http://s.example/settings.json', true],
    ['http://s.example/', 'http://s.example/settings.json?x=1', true],
    ['http://s.example/apps/velquor/', 'http://s.example/apps/velquor/settings.json', true],
    // the same name elsewhere is not the app's settings
    ['http://s.example/apps/velquor/', 'http://s.example/settings.json', false],
    ['http://s.example/', 'http://s.example/upload/settings.json', false],
    ['http://s.example/', 'http://s.example/mobileQes/settings.json', false],
    ['http://s.example/', 'http://other.example/settings.json', false],
    ['http://s.example/', 'http://s.example/index.html', false],
  ])('scope %s, request %s: %s', (scope, url, expected) => {
    expect(isSettings(new URL(url), new URL(scope))).toBe(expected);
  });
});
