// What each area of the server provides: its operations, and the importer of its part of a
// content pack.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { DB } from './db/database';
import type { AppServices, OpRegistrar } from './http/op';

export interface AreaContext {
  app: FastifyInstance;
  db: DB;
  config: Config;
  op: OpRegistrar;
  services: AppServices;
}

/** A content pack: a folder of JSON data files plus media under upload/. */
export interface ContentPack {
  dir: string;
  /** Parsed JSON of a data file of the pack, or null when the pack has no such file. */
  read<T>(file: string): T | null;
  /** Names of the pack's top-level files that match, in name order. */
  files(pattern: RegExp): string[];
}

export interface Area {
  name: string;
  routes(ctx: AreaContext): void | Promise<void>;
  /** Loads this area's data from a pack; importing the same pack again changes nothing. */
  importContent?(db: DB, pack: ContentPack, config: Config): Promise<void>;
}

export function openPack(dir: string): ContentPack {
  const root = path.resolve(dir);
  return {
    dir: root,
    read<T>(file: string): T | null {
      const p = path.join(root, file);
      if (!fs.existsSync(p)) return null;
      return JSON.parse(fs.readFileSync(p, 'utf8')) as T;
    },
    files(pattern: RegExp): string[] {
      return fs
        .readdirSync(root)
        .filter((f) => pattern.test(f))
        .sort();
    },
  };
}
