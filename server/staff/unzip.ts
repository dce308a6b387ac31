// Unpacking an uploaded content pack. What a zip says is the uploader's to choose, so nothing in it
// is taken on trust: every entry name must be a plain relative path (no "..", no absolute or drive
// path, no backslash, no control character), only plain files and folders come out (a link would
// hand the importer any file of the machine), and the unpacked bytes are counted as they come
// against a bound (a zip bomb claims small sizes and inflates without end).
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/** Why a zip cannot be unpacked; `entry` names the entry at fault, when one is. */
export class UnzipRefused extends Error {
  constructor(
    message: string,
    readonly entry = '',
  ) {
    super(message);
  }
}

export interface UnzipLimits {
  /** Bytes all entries may come to once unpacked. */
  maxBytes: number;
  /** Entries the zip may hold. */
  maxEntries: number;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** The fault of an entry name, or null for a plain relative path. */
export function nameFault(name: string): string | null {
  if (name === '' || name.length > 1024) return 'has no usable name';
  if (name.includes('\\')) return 'uses a backslash';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'holds a control character';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'is an absolute path';
  const steps = name.replace(/\/$/, '').split('/');
  if (steps.some((s) => s === '..' || s === '.' || s === '')) return 'is not a plain relative path';
  return yauzl.validateFileName(name) === null ? null : 'is not a plain relative path';
}

/** What kind an entry is by its mode bits (zips made on Unix keep them; others say nothing). */
function entryKind(e: Entry, name: string): 'file' | 'dir' | 'other' {
  const madeOnUnix = e.versionMadeBy >> 8 === 3;
  const mode = (e.externalFileAttributes >>> 16) & S_IFMT;
  if (madeOnUnix && mode !== 0) {
    if (mode === S_IFDIR) return 'dir';
    if (mode === S_IFREG) return name.endsWith('/') ? 'other' : 'file';
    return 'other';
  }
  // MS-DOS attributes: 0x10 marks a folder.
  if (name.endsWith('/') || (e.externalFileAttributes & 0x10) !== 0)
    return name.endsWith('/') ? 'dir' : 'other';
  return 'file';
}

function nextEntry(zip: ZipFile): Promise<Entry | null> {
  return new Promise((resolve, reject) => {
    const onEntry = (e: Entry) => done(() => resolve(e));
    const onEnd = () => done(() => resolve(null));
    const onError = (err: Error) => done(() => reject(err));
    const done = (then: () => void) => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
      then();
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

/** Unpacks the zip file into `dir` (which must exist and be empty); answers the number of files. */
export async function unzipPack(file: string, dir: string, limits: UnzipLimits): Promise<number> {
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(file, {
      lazyEntries: true,
      decodeStrings: false,
      validateEntrySizes: true,
    });
  } catch (e) {
    throw new UnzipRefused(`is not a zip file (${(e as Error).message})`);
  }
  const root = path.resolve(dir);
  let total = 0;
  let files = 0;
  try {
    if (zip.entryCount > limits.maxEntries)
      throw new UnzipRefused(`holds ${zip.entryCount} entries, more than ${limits.maxEntries}`);
    for (;;) {
      let entry: Entry | null;
      try {
        entry = await nextEntry(zip);
      } catch (e) {
        throw new UnzipRefused(`cannot be read (${(e as Error).message})`);
      }
      if (!entry) break;
      const name = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        entry.fileNameRaw,
        entry.extraFields,
        // Strict: a backslash stays what it is, and is refused below.
        true,
      );
      const fault = nameFault(name);
      if (fault) throw new UnzipRefused(`entry ${JSON.stringify(name)} ${fault}`, name);
      const kind = entryKind(entry, name);
      if (kind === 'other')
        throw new UnzipRefused(`entry ${JSON.stringify(name)} is a link or special file`, name);
      if (entry.isEncrypted()) throw new UnzipRefused(`entry ${JSON.stringify(name)} is encrypted`, name);
      const target = path.resolve(root, name);
      if (target !== root && !target.startsWith(root + path.sep))
        throw new UnzipRefused(`entry ${JSON.stringify(name)} is not a plain relative path`, name);
      if (kind === 'dir') {
        folder(target, name);
        continue;
      }
      // The size the entry claims first; then every byte as it inflates (the claim may lie).
      if (total + entry.uncompressedSize > limits.maxBytes) throw tooBig(limits, name);
      folder(path.dirname(target), name);
      const counted = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          total += chunk.length;
          if (total > limits.maxBytes) cb(tooBig(limits, name));
          else cb(null, chunk);
        },
      });
      let stream: NodeJS.ReadableStream;
      try {
        stream = await zip.openReadStreamPromise(entry);
      } catch (e) {
        throw new UnzipRefused(
          `entry ${JSON.stringify(name)} cannot be read (${(e as Error).message})`,
          name,
        );
      }
      try {
        // "wx": an entry written twice, or a path through a folder made of an earlier entry, never
        // writes over what is there.
        await pipeline(stream, counted, fs.createWriteStream(target, { flags: 'wx' }));
      } catch (e) {
        if (e instanceof UnzipRefused) throw e;
        throw new UnzipRefused(
          `entry ${JSON.stringify(name)} cannot be unpacked (${(e as Error).message})`,
          name,
        );
      }
      files += 1;
    }
  } finally {
    zip.close();
  }
  return files;
}

/** Makes the folder `dir` for the entry `name`; a file of an earlier entry in its way is the
 * zip's fault, not the server's. */
function folder(dir: string, name: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (e) {
    throw new UnzipRefused(
      `entry ${JSON.stringify(name)} cannot be unpacked (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
      name,
    );
  }
}

function tooBig(limits: UnzipLimits, name: string): UnzipRefused {
  const mb = Math.floor(limits.maxBytes / 1024 / 1024);
  return new UnzipRefused(`unpacks to more than ${mb} MB`, name);
}

/** The folder that holds the pack: the unpacked folder itself, or its one folder when a whole
 * pack folder was zipped (and nothing lies beside it). */
export function packRoot(dir: string): string {
  const names = fs.readdirSync(dir).filter((n) => n !== '__MACOSX');
  const only = names.length === 1 ? names[0] : undefined;
  if (only !== undefined && fs.statSync(path.join(dir, only)).isDirectory()) return path.join(dir, only);
  return dir;
}
