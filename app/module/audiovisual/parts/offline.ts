// Offline task media: where a task's copy lives, the download's status messages and progress,
// the one download slot of the app, and the record of each copy's file extension.
import { DOWNLOADS_ROOT } from '../../../platform/files';

/** Status messages of a download, by the downloader's state. */
export const STATE_LOG: Readonly<Record<1 | 2 | 3 | 4, string>> = {
  1: '开始下载...',
  2: '链接到服务器...',
  3: '下载数据更新:',
  4: '下载完成！',
};
export const DOWNLOAD_FAILED = '下载失败';
export const CONFIRM_DELETE = '确定删除吗 ？';

/** The extension of a media address: the text after the last "." of its last path piece. */
export function urlExtension(url: string): string {
  const [path = ''] = url.split(/[?#]/);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  // Only a plain extension becomes part of a file name.
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** "_downloads/listenAndRead" + id + "." + extension. */
export function localPath(id: string, ext: string): string {
  return `${DOWNLOADS_ROOT}listenAndRead${id}${ext ? `.${ext}` : ''}`;
}

/** Where a unit's task list is kept beside its copies, so a downloaded unit opens offline. */
export function unitCopyPath(audiovisualId: string, unitId: string): string {
  return `${DOWNLOADS_ROOT}listenAndReadUnit${audiovisualId}-${unitId}.json`;
}

/** What the tapped control shows while data arrives: a whole percentage, or the size so far. */
export function progressText(received: number, total: number): string {
  if (total > 0) return `${Math.min(100, Math.floor((received * 100) / total))}%`;
  return received >= 1024 * 1024
    ? `${(received / 1024 / 1024).toFixed(1)}M`
    : `${Math.floor(received / 1024)}K`;
}

/** The extension each copy was written with, so that deleting finds the very file. */
export const EXT_KEY = 'listenAndReadDownloadExt';

export function readExtensions(stored: string | null): Record<string, string> {
  if (!stored) return {};
  try {
    const v = JSON.parse(stored) as unknown;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
    return out;
  } catch {
    return {};
  }
}

/** The extension of a task's copy: the one recorded at download time, else the address's own. */
export function copyExtension(id: string, recorded: Record<string, string>, url: string): string {
  return (Object.hasOwn(recorded, id) ? recorded[id] : undefined) ?? urlExtension(url);
}

/** The app's single download slot, shared by every visit to the task list. */
export const slot = {
  busy: false,
};
