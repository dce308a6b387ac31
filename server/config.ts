// Server settings, from the environment. Nothing secret has a built-in value.
import os from 'node:os';
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** SQLite database file (":memory:" for a throw-away database). */
  db: string;
  /** PostgreSQL address (postgres://...); when set, used instead of the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL connections per server process. */
  poolSize: number;
  /** Server processes `npm start` runs (one per core by default). */
  workers: number;
  /** Requests one process works on at once; past that it answers 503 at once. */
  maxInFlight: number;
  /** How long (ms) a request waits for the database (another process's write, a free
   * connection) before it is answered 503. */
  dbWaitMs: number;
  /** Event-loop delay (ms) past which a process turns new requests away; 0 does not watch it. */
  maxEventLoopDelay: number;
  /** Time (ms) one turn of a process's event loop may spend taking up the requests it has read
   * (once it has taken a few); the rest of that turn's are answered 503 at once (0: no bound). */
  maxTurnMs: number;
  /** Folder for the database, uploads and imported media. */
  dataDir: string;
  /** Origins allowed to call with credentials besides the server's own. */
  corsOrigins: string[];
  /** The address phones reach this server at, as settings.json gives it ("host:port", or with
   * a scheme behind a TLS proxy); by default the listening address. Never the request's Host. */
  publicAddress: string;
  /** Hosts written into settings.json; by default the public address. */
  mediaHost: string;
  messagingHost: string;
  /** Longest time (ms) a request's head may take to arrive. */
  headersTimeoutMs: number;
  /** Longest time (ms) a whole request, head and body, may take to arrive; past it 408. */
  requestTimeoutMs: number;
  /** Longest time (ms) a connection may stay silent while a request is under way. Between
   * requests a connection is kept 72 s whatever this says. */
  idleTimeoutMs: number;
  /** Connections one client address may hold open with one process (0: no bound). Addresses
   * of trusted proxies are not bound. */
  maxConnectionsPerAddress: number;
  /** Addresses and CIDR ranges of reverse proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Days a session lasts without sign-in. */
  sessionDays: number;
  logLevel: string;
  /** "pretty" (one short line per entry, for a person at a terminal) or "json" (for files and log
   * collectors); pretty when standard output is a terminal. */
  logFormat: 'json' | 'pretty';
  /** Seconds a stopping process gives the requests it works on before it cuts them. */
  stopTimeout: number;
  /** Limits on sign-in, registration, number changes and resets (see the README's table). */
  accountLimits: AccountLimits;
  /** 'approve': a new account waits (status 2) until staff approve it; 'open': it signs in at once. */
  registration: 'open' | 'approve';
  /** Content packs uploaded in the console. */
  packLimits: PackLimits;
  /** Where texted codes go: an SMS provider's HTTP gateway, or the outbox table when none. */
  smsGateway: SmsGateway | null;
  /** Outgoing mail: an SMTP server (smtp:// or smtps://), or the outbox table when empty. */
  smtpUrl: string;
  /** The sender of the server's mail. */
  mailFrom: string;
  /** The contact Web Push services are given with every message (mailto: or https:). */
  vapidSubject: string;
  /** Push endpoints over plain http are taken (a local push receiver of the tests); otherwise
   * only https ones. */
  pushHttpEndpoints: boolean;
}

export interface PackLimits {
  /** Bytes an uploaded zip may have. */
  uploadBytes: number;
  /** Bytes its entries may come to once unpacked (a zip bomb inflates without end). */
  unpackedBytes: number;
  /** Entries it may hold. */
  entries: number;
}

/** An SMS provider's HTTP gateway: the body is posted to the URL with {tel} and {text} filled in. */
export interface SmsGateway {
  url: string;
  /** A JSON template (it begins with "{" or "[") gets JSON-escaped values, any other form-escaped. */
  body: string;
  /** The Authorization header's value, or "" for none. */
  auth: string;
}

/** Per-address limits are per client address as the server sees it: a school behind one NAT
 * address is one address for all its students. */
export interface AccountLimits {
  /** Wrong passwords for one account from one address before the delays start (2 s, doubling
   * to 15 min; the count is forgotten a day after the last one). */
  signInPairFailures: number;
  /** Wrong passwords for one account from all addresses in an hour before it is delayed too. */
  signInAccountFailures: number;
  /** The longest delay of an account for its wrong passwords from all addresses (ms). */
  signInAccountMaxDelayMs: number;
  /** Wrong passwords from one address in an hour before the address is delayed. */
  signInAddressFailures: number;
  /** Registrations tried from one address in an hour. */
  registerPerAddressHourly: number;
  /** Phone-number changes one account may try in an hour. */
  telChangesPerAccountHourly: number;
  /** Phone-number changes tried from one address in an hour. */
  telChangesPerAddressHourly: number;
  /** Password resets by code tried from one address in an hour. */
  resetsPerAddressHourly: number;
  /** Password hashes one process works on at once, and how many may wait for their turn;
   * past that a sign-in, registration or reset is answered 503 at once. */
  hashConcurrency: number;
  hashQueue: number;
}

/** A whole-number setting; a value that is not one stops the start rather than meaning NaN. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

export function loadAccountLimits(env: NodeJS.ProcessEnv = {}): AccountLimits {
  return {
    signInPairFailures: count(env, 'SIGNIN_FAILURES', 5),
    signInAccountFailures: count(env, 'SIGNIN_ACCOUNT_FAILURES', 50),
    signInAccountMaxDelayMs: count(env, 'SIGNIN_ACCOUNT_MAX_DELAY', 60) * 1000,
    signInAddressFailures: count(env, 'SIGNIN_ADDRESS_FAILURES', 200),
    registerPerAddressHourly: count(env, 'REGISTER_PER_ADDRESS_HOURLY', 30),
    telChangesPerAccountHourly: count(env, 'TEL_CHANGES_PER_ACCOUNT_HOURLY', 20),
    telChangesPerAddressHourly: count(env, 'TEL_CHANGES_PER_ADDRESS_HOURLY', 60),
    resetsPerAddressHourly: count(env, 'RESETS_PER_ADDRESS_HOURLY', 120),
    hashConcurrency: count(env, 'HASH_CONCURRENCY', 2),
    hashQueue: count(env, 'HASH_QUEUE', 32, 0),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  const host = env.HOST ?? '127.0.0.1';
  const port = Number(env.PORT ?? 8080);
  const publicAddress = env.PUBLIC_ADDRESS || `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    host,
    port,
    publicAddress,
    db: env.DB ?? path.join(dataDir, 'velquor.db'),
    databaseUrl: env.DATABASE_URL ?? '',
    poolSize: Number(env.PG_POOL ?? 5),
    workers: Number(env.WORKERS ?? os.availableParallelism()),
    // On PostgreSQL each query of a request waits its turn for one of the PG_POOL connections,
    // so a long line of requests in work makes each of them wait several times.
    maxInFlight: Number(env.MAX_IN_FLIGHT ?? (env.DATABASE_URL ? 64 : 256)),
    maxEventLoopDelay: Number(env.MAX_EVENT_LOOP_DELAY ?? 100),
    maxTurnMs: Number(env.MAX_TURN_MS ?? 25),
    dbWaitMs: Number(env.DB_WAIT_MS ?? 500),
    dataDir,
    corsOrigins: list(env.CORS_ORIGINS),
    mediaHost: env.MEDIA_HOST || publicAddress,
    messagingHost: env.MESSAGING_HOST || publicAddress,
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_MS ?? 5000),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 10_000),
    idleTimeoutMs: Number(env.IDLE_TIMEOUT_MS ?? 30_000),
    maxConnectionsPerAddress: Number(env.MAX_CONNECTIONS_PER_ADDRESS ?? 1000),
    trustProxy: list(env.TRUST_PROXY),
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    logLevel: env.LOG_LEVEL ?? 'info',
    accountLimits: loadAccountLimits(env),
    logFormat:
      (env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json')) === 'pretty' ? 'pretty' : 'json',
    stopTimeout: Number(env.STOP_TIMEOUT ?? 10),
    registration: registration(env.REGISTRATION),
    packLimits: {
      uploadBytes: count(env, 'PACK_UPLOAD_MAX_MB', 200) * MB,
      unpackedBytes: count(env, 'PACK_UNPACKED_MAX_MB', 1000) * MB,
      entries: count(env, 'PACK_MAX_ENTRIES', 20_000),
    },
    smsGateway: env.SMS_GATEWAY_URL
      ? {
          url: env.SMS_GATEWAY_URL,
          body: env.SMS_GATEWAY_BODY || '{"to":"{tel}","text":"{text}"}',
          auth: env.SMS_GATEWAY_AUTH ?? '',
        }
      : null,
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || 'Velquor <no-reply@velquor.invalid>',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:no-reply@velquor.invalid',
    pushHttpEndpoints: env.PUSH_HTTP_ENDPOINTS === '1',
  };
}

const MB = 1024 * 1024;

function registration(value: string | undefined): Config['registration'] {
  if (value === undefined || value === '' || value === 'open') return 'open';
  if (value === 'approve') return 'approve';
  throw new Error('REGISTRATION must be open or approve');
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Where uploaded and imported files live; every record path under /upload/ is served from here. */
export function uploadDir(config: Config): string {
  return path.join(config.dataDir, 'upload');
}
