// Document opener: hands a local file to the browser's own viewer through an object URL.
import { localFiles } from './files';

export type OpenResult = { ok: true } | { ok: false; message: string };

export async function openDocument(path: string): Promise<OpenResult> {
  const file = await localFiles.read(path);
  if (!file) return { ok: false, message: '文件不存在' };
  const url = URL.createObjectURL(file);
  const win = window.open(url, '_blank');
  if (!win) {
    URL.revokeObjectURL(url);
    return { ok: false, message: '浏览器阻止了打开窗口' };
  }
  // The viewer keeps its own copy once loaded; release ours after a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { ok: true };
}
