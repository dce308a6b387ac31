// Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash", all Base64 but the numbers.
// The parameters are one of OWASP's current scrypt sets; a hash made with others is made again
// at the owner's next successful sign-in (needsRehash).
//
// Hashing runs on libuv's small thread pool, the same that reads the files the server sends: a
// flood of registrations or sign-ins must not take all of it. Every hash waits its turn in one
// bounded queue per process (a few at once, a bounded number waiting); past that the request is
// refused at once with HashQueueFull, answered 503 with Retry-After before anything was changed.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The parameters new hashes get. SCRYPT_N lowers the cost for the test runs only (vitest.config.ts,
 * the browser tests' server), where hundreds of accounts are made and signed in to on a shared
 * machine; a server never sets it. */
export function scryptCost(env: NodeJS.ProcessEnv): ScryptCost {
  const raw = env.SCRYPT_N;
  if (raw === undefined || raw === '') return { N: 2 ** 15, r: 8, p: 3 };
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 2 ** 10 || n > 2 ** 20 || (n & (n - 1)) !== 0)
    throw new Error(`SCRYPT_N must be a power of two from 1024 to 1048576, not ${raw}`);
  return { N: n, r: 8, p: 3 };
}

export const SCRYPT: ScryptCost = scryptCost(process.env);
const KEYLEN = 32;

function maxmem(n: number, r: number): number {
  return 128 * n * r * 2 + 1024 * 1024;
}

/** The hash queue is full: the request is turned away without its password looked at. */
export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
  constructor() {
    super('too many passwords to hash');
  }
}

/** Runs tasks `concurrency` at a time, with at most `maxWaiting` waiting for their turn. */
export class HashQueue {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashQueueFull();
      // The finishing task hands its place over, so active stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

let queue = new HashQueue(2, 32);

/** This process's hash queue. */
export function hashQueue(): HashQueue {
  return queue;
}

/** Sets this process's hash queue (buildApp does, from the settings). */
export function limitHashing(concurrency: number, maxWaiting: number): void {
  queue = new HashQueue(concurrency, maxWaiting);
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEYLEN, opts, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT;
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p, maxmem: maxmem(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): { n: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, ns = '', rs = '', ps = '', salt = '', key = ''] = parts;
  const [n, r, p] = [ns, rs, ps].map(Number) as [number, number, number];
  // Parameters beyond these would make one sign-in cost the server minutes or gigabytes.
  if (![n, r, p].every(Number.isInteger) || n < 2 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return null;
  return { n, r, p, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, { N: h.n, r: h.r, p: h.p, maxmem: maxmem(h.n, h.r) });
  return key.length === h.key.length && timingSafeEqual(key, h.key);
}

/** Whether a stored hash was made with other parameters than today's. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.n !== SCRYPT.N || h.r !== SCRYPT.r || h.p !== SCRYPT.p;
}

let decoy: Promise<string> | null = null;

/** Spends the time of one password check on nothing: a sign-in with an unknown name then takes
 * as long as one with a wrong password. */
export async function verifyNothing(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('base64')).catch((err: unknown) => {
    decoy = null;
    throw err;
  });
  await verifyPassword(password, await decoy);
}
