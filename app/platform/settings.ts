// App settings, read once at start-up from settings.json beside index.html.

export interface Settings {
  /** Default server address (host and optional port, usually without scheme). */
  serverAddress: string;
  /** Host that serves course-introduction pictures and exam-question videos. */
  mediaHost: string;
  /** Host of the messaging endpoint that texts verification codes. */
  messagingHost: string;
}

const defaults: Settings = {
  serverAddress: '127.0.0.1:8080',
  mediaHost: '127.0.0.1:8080',
  messagingHost: '127.0.0.1:8080',
};

let current: Settings = { ...defaults };

export function settings(): Settings {
  return current;
}

/** "http://" in front of an address written without a scheme; one with a scheme stays as it is. */
export function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `http://${address}`;
}

export function mediaRoot(): string {
  return withScheme(current.mediaHost).replace(/\/+$/, '');
}

export async function loadSettings(url = 'settings.json'): Promise<Settings> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) {
      const data: unknown = await res.json();
      if (data && typeof data === 'object') {
        const rec = data as Record<string, unknown>;
        const pick = (k: keyof Settings) =>
          typeof rec[k] === 'string' && rec[k] ? (rec[k] as string) : defaults[k];
        current = {
          serverAddress: pick('serverAddress'),
          mediaHost: pick('mediaHost'),
          messagingHost: pick('messagingHost'),
        };
        return current;
      }
    }
  } catch {
    // fall back to the built-in defaults
  }
  current = { ...defaults };
  return current;
}
