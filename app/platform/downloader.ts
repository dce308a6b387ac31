// Downloader: GETs an address into a local file with state reports: 1 started, 2 connected
// (with the announced size, 0 when unknown), 3 receiving (received and total bytes), 4 finished,
// or 'failed'. Only a complete transfer ends in 4: an error status, a network failure, an abort
// or fewer bytes than announced end in 'failed', and the partial file is removed.
import { localFiles } from './files';

export type DownloadState =
  | { state: 1 }
  | { state: 2; total: number }
  | { state: 3; received: number; total: number }
  | { state: 4; path: string }
  | { state: 'failed'; message: string };

export interface DownloadTask {
  /** True when the file is complete, false when the download failed. */
  readonly done: Promise<boolean>;
  abort(): void;
}

/** The announced size, or 0 when unknown; a compressed body's size says nothing of its bytes. */
function announcedSize(res: Response): number {
  const encoding = (res.headers.get('Content-Encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return 0;
  const n = Number(res.headers.get('Content-Length') ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Streams `url` into `path`; a failed or short transfer removes the partial file. Given the page's
 * lifetime, the transfer is aborted when it ends and reports nothing more. */
export function download(
  url: string,
  path: string,
  report: (s: DownloadState) => void,
  { signal }: { signal?: AbortSignal } = {},
): DownloadTask {
  const controller = new AbortController();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', () => controller.abort(), { once: true });
  // A fault in the listener must not turn a finished download into a failed one, nor the reverse.
  const tell = (s: DownloadState) => {
    if (signal?.aborted) return;
    try {
      report(s);
    } catch (err) {
      console.error(err);
    }
  };
  const done = (async () => {
    tell({ state: 1 });
    try {
      const res = await fetch(url, { signal: controller.signal, credentials: 'include', cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      const total = announcedSize(res);
      tell({ state: 2, total });
      const out = await localFiles.create(path);
      let received = 0;
      try {
        const reader = res.body.getReader();
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          received += value.byteLength;
          await out.write(value);
          tell({ state: 3, received, total });
        }
        if (total > 0 && received < total) throw new Error('transfer stopped short');
        await out.close();
      } catch (err) {
        await out.abort().catch(() => undefined);
        throw err;
      }
    } catch (err) {
      await localFiles.remove(path);
      tell({ state: 'failed', message: err instanceof Error ? err.message : String(err) });
      return false;
    }
    tell({ state: 4, path });
    return true;
  })();
  return { done, abort: () => controller.abort() };
}
