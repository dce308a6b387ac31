// Downloader: GETs an address into a local file with state reports.
import { localFiles } from './files';

export type DownloadState =
  | { state: 1 }
  | { state: 2; total: number }
  | { state: 3; received: number; total: number }
  | { state: 4; path: string }
  | { state: 'failed'; message: string };

export interface DownloadTask {
  readonly done: Promise<boolean>;
  abort(): void;
}

/** Streams `url` into `path`; a failed or short transfer removes the partial file. */
export function download(url: string, path: string, report: (s: DownloadState) => void): DownloadTask {
  const controller = new AbortController();
  const done = (async () => {
    report({ state: 1 });
    try {
      const res = await fetch(url, { signal: controller.signal, credentials: 'include' });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      const total = Number(res.headers.get('Content-Length') ?? 0) || 0;
      report({ state: 2, total });
      const out = await localFiles.create(path);
      let received = 0;
      try {
        const reader = res.body.getReader();
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          received += value.byteLength;
          await out.write(value);
          report({ state: 3, received, total });
        }
        if (total > 0 && received < total) throw new Error('transfer stopped short');
        await out.close();
      } catch (err) {
        await out.abort().catch(() => undefined);
        throw err;
      }
      report({ state: 4, path });
      return true;
    } catch (err) {
      await localFiles.remove(path);
      report({ state: 'failed', message: err instanceof Error ? err.message : String(err) });
      return false;
    }
  })();
  return { done, abort: () => controller.abort() };
}
