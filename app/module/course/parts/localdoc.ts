// Where a downloaded course document is kept. The file name alone is not enough: two documents
// called "lesson.pdf" under different server paths must not share one local file, so the local
// name also carries a short hash of the whole address.
import { DOWNLOADS_ROOT } from '../../../platform/files';

/** FNV-1a over the UTF-8 bytes of a text, as 8 hex digits: short, stable across runs. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The last "/"-separated segment of an address, without query or fragment, safe as a file name. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep it as it stands
  }
  name = Array.from(name, (ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('');
  return name === '' || name === '.' || name === '..' ? 'document' : name;
}

/** The local name: the file name with the address hash before its extension ("a-1f2e3d4c.pdf"). */
export function localDocName(address: string): string {
  const name = fileNameOf(address);
  const hash = shortHash(address);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${hash}${name.slice(dot)}` : `${name}-${hash}`;
}

export function localDocPath(address: string): string {
  return DOWNLOADS_ROOT + localDocName(address);
}
