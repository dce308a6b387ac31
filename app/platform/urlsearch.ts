// Query reader: every query parameter of a location text as a member, raw values, last one wins.

export class UrlSearch {
  [name: string]: string;

  constructor(location: string = currentLocation()) {
    const q = location.indexOf('?');
    const rest = q < 0 ? location : location.slice(q + 1);
    for (const piece of rest.split('&')) {
      const eq = piece.indexOf('=');
      if (eq < 1) continue;
      Object.defineProperty(this, piece.slice(0, eq), {
        value: piece.slice(eq + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
}

/** The current page address: the location's hash without its "#/". */
export function currentLocation(): string {
  return typeof location === 'undefined' ? '' : location.hash.replace(/^#\/?/, '');
}

/** Query values by position (some screens take their parameters in order, not by name). */
export function queryValues(location: string = currentLocation()): string[] {
  const q = location.indexOf('?');
  if (q < 0) return [];
  return location
    .slice(q + 1)
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const eq = p.indexOf('=');
      return eq < 0 ? '' : p.slice(eq + 1);
    });
}
