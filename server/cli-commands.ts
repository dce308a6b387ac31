// Commands that areas add to the server CLI.
import type { Config } from './config';
import type { DB } from './db/database';

export type Command = (db: DB, config: Config, args: string[]) => Promise<void>;

export const commands: Record<string, Command> = {};
