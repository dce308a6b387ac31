// What each area of the server provides: its operations, the importer of its part of a content
// pack and its commands. Every area is handed the same services (see services.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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

/** A check of a pack's data: when `ok` fails, the import stops with `what` went wrong `where`. */
export type PackCheck = (ok: unknown, where: string, what: string) => asserts ok;

/** The check of an importer whose faults are `Fault`s. */
export function packCheck(Fault: new (message: string) => Error): PackCheck {
  return (ok, where, what) => {
    if (!ok) throw new Fault(`${where}: ${what}`);
  };
}

/** A pack's own id: a whole number above 0 that a JSON number holds exactly. */
export const isPackId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
/** Text with something in it besides blanks. */
export const isPackText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** A command of `npm run server -- <name> [args]`. */
export type Command = (services: Services, args: string[]) => Promise<void>;

export interface Area {
  name: string;
  routes(ctx: AreaContext): void | Promise<void>;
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
