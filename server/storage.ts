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
  /** Copies a folder's files in, each under its path in the folder, replacing older ones. */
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

/** A folder of this machine (or a shared one mounted on every machine). */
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
      await fsp.cp(dir, root, { recursive: true, force: true });
    },
    async serve(app, prefix) {
      await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false });
    },
  };
}
