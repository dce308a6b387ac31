// Where uploaded and imported media live: every path the records name under /upload/ is a key in
// one storage. The built-in one is a local folder; an installation on several machines puts a
// shared folder or an object store behind the same interface (handed to buildApp as `storage`).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface Storage {
  /** Stores a new file under `key` ("head/3f….jpg"); fails when the key is taken. */
  add(key: string, data: Buffer): Promise<void>;
  /** Removes the file under `key`, if any. */
  remove(key: string): Promise<void>;
  /** Copies a folder's files in, each under its path in the folder, replacing older ones; a
   * folder that holds a symbolic link is refused. */
  copyIn(dir: string): Promise<void>;
  /** Serves the files at `prefix` + key (GET and HEAD, with ranges for media). */
  serve(app: FastifyInstance, prefix: string): Promise<void>;
}

/** Keys are relative paths of plain names: nothing may climb out of the storage. */
export function checkKey(key: string): string {
  const parts = key.split('/');
  if (key === '' || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\')))
    throw new Error(`bad storage key ${JSON.stringify(key)}`);
  return key;
}

/** The first symbolic link inside `dir`, as a path relative to it, or null when there is none.
 * Links are looked at, never followed, so the walk stays inside `dir`. */
export function findLink(dir: string): string | null {
  const walk = (rel: string): string | null => {
    const entries = fs.readdirSync(path.join(dir, rel), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isSymbolicLink()) return child;
      if (entry.isDirectory()) {
        const found = walk(child);
        if (found !== null) return found;
      }
    }
    return null;
  };
  return walk('');
}

/** Whether the path `rel` under `root` passes through a symbolic link (the root itself is the
 * operator's and may be one). A missing part ends the look: there is nothing to serve. */
function throughLink(root: string, rel: string): boolean {
  let at = root;
  for (const part of rel.split('/')) {
    if (part === '') continue;
    at = path.join(at, part);
    try {
      if (fs.lstatSync(at).isSymbolicLink()) return true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return code !== 'ENOENT' && code !== 'ENOTDIR';
    }
  }
  return false;
}

/** A folder of this machine (or a shared one mounted on every machine). A link in it, however
 * it got there, is never followed: it could lead anywhere on the machine. */
export function folderStorage(root: string): Storage {
  fs.mkdirSync(root, { recursive: true });
  const file = (key: string) => path.join(root, ...checkKey(key).split('/'));
  return {
    async add(key, data) {
      const target = file(key);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.writeFile(target, data, { flag: 'wx' });
    },
    async remove(key) {
      await fsp.rm(file(key), { force: true });
    },
    async copyIn(dir) {
      const link = findLink(dir);
      if (link !== null)
        throw new Error(`${path.join(dir, link)} is a symbolic link: media are copied as files only`);
      await fsp.cp(dir, root, { recursive: true, force: true });
    },
    async serve(app, prefix) {
      await app.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: false,
        index: false,
        allowedPath: (pathname) => !throughLink(root, pathname),
      });
    },
  };
}
