// Document opener: hands a local file to the browser's own viewer through an object URL. The
// file keeps its kind (taken from its extension), so that the viewer knows what it shows.
import { localFiles } from './files';

export type OpenResult = { ok: true } | { ok: false; message: string; missing?: boolean };

/** How long the object URL outlives the opening; the viewer has loaded it by then. */
export const RELEASE_AFTER_MS = 60_000;

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain;charset=utf-8',
};

/** The media type for a file name, from its extension ("" when unknown). */
export function documentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

export async function openDocument(path: string): Promise<OpenResult> {
  const file = await localFiles.read(path);
  if (!file) return { ok: false, message: '文件不存在', missing: true };
  const type = documentType(path) || file.type;
  const blob = type && type !== file.type ? new Blob([file], { type }) : file;
  const url = URL.createObjectURL(blob);
  let win: Window | null = null;
  try {
    win = window.open(url, '_blank');
  } catch (err) {
    URL.revokeObjectURL(url);
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  if (!win) {
    URL.revokeObjectURL(url);
    return { ok: false, message: '浏览器阻止了打开窗口' };
  }
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  return { ok: true };
}
