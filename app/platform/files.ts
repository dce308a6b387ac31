// Local file system over the origin-private file system. Paths are texts such as
// "_downloads/a.pdf" or "_doc/audio/1.webm": "_doc" and "_downloads" are folders at the top of
// the origin-private root, and every folder below is a real folder there.

/** The private documents root: the user's own recordings live below it. */
export const DOC_ROOT = '_doc/';
export const DOWNLOADS_ROOT = '_downloads/';

function parts(path: string): string[] {
  const p = path.split('/').filter((s) => s !== '' && s !== '.');
  if (p.some((s) => s === '..')) throw new Error('path leaves the app folders');
  return p;
}

async function rootDir(): Promise<FileSystemDirectoryHandle> {
  // Only secure origins (https, or the loopback host) have an origin-private file system.
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    throw new Error('no local file system');
  return navigator.storage.getDirectory();
}

async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await rootDir();
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch {
      return null;
    }
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const p = parts(path);
  const name = p.pop();
  if (!name) return null;
  const dir = await folder(p, create);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name, { create });
  } catch {
    return null;
  }
}

export const localFiles = {
  async exists(path: string): Promise<boolean> {
    try {
      return (await fileHandle(path, false)) !== null;
    } catch {
      return false;
    }
  },
  async mkdir(path: string): Promise<void> {
    await folder(parts(path), true);
  },
  /** The file's content, or null when there is none. */
  async read(path: string): Promise<File | null> {
    try {
      const h = await fileHandle(path, false);
      return h ? await h.getFile() : null;
    } catch {
      return null;
    }
  },
  /** Opens a writable stream on a new (emptied) file, creating its folders. */
  async create(path: string): Promise<FileSystemWritableFileStream> {
    const h = await fileHandle(path, true);
    if (!h) throw new Error(`cannot create ${path}`);
    return h.createWritable();
  },
  async write(path: string, data: Blob): Promise<void> {
    const w = await localFiles.create(path);
    await w.write(data);
    await w.close();
  },
  /** Deletes a file or a folder with everything in it; a missing entry is no error. */
  async remove(path: string): Promise<void> {
    try {
      const p = parts(path);
      const name = p.pop();
      if (!name) return;
      const dir = await folder(p, false);
      await dir?.removeEntry(name, { recursive: true });
    } catch {
      // already gone, or nothing to remove it from
    }
  },
  /** Deletes one file; unlike `remove`, a failure (the file missing included) rejects with the
   * platform's message, for screens that tell the user. */
  async delete(path: string): Promise<void> {
    const p = parts(path);
    const name = p.pop();
    if (!name) throw new Error('no file named');
    const dir = await folder(p, false);
    if (!dir) throw new Error(`${path} not found`);
    await dir.removeEntry(name);
  },
  /** A local address for playback or viewing (an object URL), or null when the file is missing. */
  async localUrl(path: string): Promise<string | null> {
    const f = await localFiles.read(path);
    return f ? URL.createObjectURL(f) : null;
  },
};
