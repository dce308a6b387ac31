// Document opener: hands a local file to the browser's own viewer through an object URL. The
// file keeps its kind (taken from its extension), so that the viewer knows what it shows, and
// goes by the title it is given: the viewer's tab, or the saved file of a kind the browser
// cannot show, carries that name rather than the object URL's random one.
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

/** Kinds the browser shows itself; the office kinds it can only save. */
const SHOWN = new Set(['application/pdf', 'text/plain;charset=utf-8']);

const LONGEST_NAME = 120;

/** A file name from a title, with the extension of `path`: no path separators, control or
 * reserved characters, and not empty ("写作练习" and "a/b.docx" give "写作练习.docx"). */
export function documentFileName(title: string, path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 ? last.slice(dot) : '';
  let stem = Array.from(title, (ch) => (ch < ' ' || ch === '\u007f' || '\\/:*?"<>|'.includes(ch) ? ' ' : ch))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  if (ext && stem.toLowerCase().endsWith(ext.toLowerCase())) stem = stem.slice(0, -ext.length).trim();
  // No name made only of dots (".", ".."), none that hides itself.
  stem = stem.replace(/^\.+/, '').trim();
  if (stem === '') stem = 'document';
  return Array.from(stem).slice(0, LONGEST_NAME).join('') + ext;
}

/** Names the viewer's tab once its document has loaded (the object URL's document is ours). */
function nameTab(win: Window, name: string): void {
  const set = () => {
    try {
      if (win.document.title !== name) win.document.title = name;
    } catch {
      // a viewer of another origin keeps its own title
    }
  };
  try {
    win.addEventListener('load', set);
    win.addEventListener('DOMContentLoaded', set);
  } catch {
    // as above
  }
}

export async function openDocument(path: string, title = ''): Promise<OpenResult> {
  const file = await localFiles.read(path);
  if (!file) return { ok: false, message: '文件不存在', missing: true };
  const type = documentType(path) || file.type;
  const name = documentFileName(title, path);
  const blob = new File([file], name, { type: type || file.type });
  const url = URL.createObjectURL(blob);
  if (type !== '' && !SHOWN.has(type)) {
    // A kind the browser cannot show is saved under its name, for the phone's own apps.
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    return { ok: true };
  }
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
  nameTab(win, name);
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  return { ok: true };
}
