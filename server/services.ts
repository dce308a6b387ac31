// What every area is handed instead of reaching for globals: the settings, the database, the
// clock, the random source, the text-message sender, the mailer, the media storage and the
// listeners of new notices. buildApp and importPack fill in the real
// ones for what a caller leaves out; tests pass fakes.
import { randomBytes, randomInt } from 'node:crypto';
import { type MessageSender, outboxSender } from './account/codes';
import { gatewaySender } from './account/gateway';
import { type MailSender, outboxMailer, smtpMailer } from './account/mail';
import { type Config, uploadDir } from './config';
import type { DB } from './db/database';
import { type NoticeEvents, noticeEvents } from './notice/events';
import { folderStorage, type Storage } from './storage';

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export interface Random {
  /** A whole number in 0..n-1. */
  int(n: number): number;
  /** n random bytes. */
  bytes(n: number): Buffer;
}

export interface Services {
  config: Config;
  db: DB;
  clock: Clock;
  random: Random;
  /** Texts messages: the SMS gateway of the settings, or the outbox table. */
  sender: MessageSender;
  /** Sends mail: the SMTP server of the settings, or the outbox table. */
  mailer: MailSender;
  /** Uploaded and imported media (what /upload/ serves). */
  storage: Storage;
  /** Where a new notice is announced: other areas listen here (notice/events.ts). */
  notices: NoticeEvents;
}

/** What a caller gives: settings and database, and any of the rest to replace. */
export type ServiceOptions = Pick<Services, 'config' | 'db'> & Partial<Omit<Services, 'config' | 'db'>>;

export const systemClock: Clock = { now: () => Date.now() };

export const cryptoRandom: Random = { int: (n) => randomInt(n), bytes: (n) => randomBytes(n) };

export function makeServices(options: ServiceOptions): Services {
  const clock = options.clock ?? systemClock;
  return {
    config: options.config,
    db: options.db,
    clock,
    random: options.random ?? cryptoRandom,
    sender:
      options.sender ??
      (options.config.smsGateway
        ? gatewaySender(options.config.smsGateway)
        : outboxSender(options.db, clock)),
    mailer:
      options.mailer ??
      (options.config.smtpUrl
        ? smtpMailer(options.config.smtpUrl, options.config.mailFrom)
        : outboxMailer(options.db, clock)),
    storage: options.storage ?? folderStorage(uploadDir(options.config)),
    notices: options.notices ?? noticeEvents(),
  };
}
