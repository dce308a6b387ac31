// What each area of the server provides: its operations, the importer of its part of a content
// pack and its commands. Every area is handed the same services (see services.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PackFault } from './db/pack-schema';
import type { OpRegistrar } from './http/op';
import type { Services } from './services';
import { findLink } from './storage';

export interface AreaContext extends Services {
  app: FastifyInstance;
  /** Declares an operation of this app under /mobileQes. */
  op: OpRegistrar;
}

/** A content pack: a folder of JSON data files plus media under upload/. */
export interface ContentPack {
  dir: string;
  /** Parsed JSON of a data file of the pack, or null when the pack has no such file. */
  read<T>(file: string): T | null;
  /** Names of the pack's top-level files that match, in name order. */
  files(pattern: RegExp): string[];
}

/** A command of `npm run server -- <name> [args]`. */
export type Command = (services: Services, args: string[]) => Promise<void>;

export interface Area {
  name: string;
  routes(ctx: AreaContext): void | Promise<void>;
  /** Every fault of this area's files of a pack that shows without the database (see
   * db/pack-schema.ts), so that all of a pack's faults are told before anything is written. */
  checkContent?(pack: ContentPack): PackFault[];
  /** Loads this area's data from a pack; importing the same pack again changes nothing. */
  importContent?(pack: ContentPack, services: Services): Promise<void>;
  commands?: Record<string, Command>;
}

/** Opens a pack folder. A pack is plain files and folders: one that holds a symbolic link
 * anywhere is refused, since a link would hand the importer (and then /upload/) any file of
 * the machine. */
export function openPack(dir: string): ContentPack {
  const root = path.resolve(dir);
  const link = fs.existsSync(root) ? findLink(root) : null;
  if (link !== null)
    throw new Error(`content pack ${root}: ${link} is a symbolic link; a pack holds no links`);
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
