import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './lib/startup.ts';

const here = dirname(fileURLToPath(import.meta.url));
/** The repository root: server/src/.. /.. */
export const repoRoot = resolve(here, '..', '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  domain: string;
  publicUrl: string;
  corsOrigins: string[];
  demoPassword: string;
  uploadLimitBytes: number;
  avatarLimitBytes: number;
  /** The largest mail: body, subject and attachments together. */
  messageLimitBytes: number;
  scryptN: number;
  /** Longest time to receive a whole request, body included; then 408 and the connection closes. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** What one user may keep: mail bodies, the files their mail carries, uploads not yet sent. */
  storageLimitBytes: number;
  /** Sessions (access tokens) one user may hold; signing in past it ends the oldest. */
  sessionsPerUser: number;
  /** Push tokens (installations) one user may register; past it the oldest is dropped. */
  pushTokensPerUser: number;
  /** Open push streams per push token; past it the oldest is closed. */
  streamsPerToken: number;
  /** Requests per minute from one client address to the routes that need no token. */
  authRateLimit: number;
  /** Codes sent to one phone number per hour, whatever the account. */
  codesPerPhone: number;
  /** Codes requested from one client address per hour. */
  codesPerAddress: number;
  /** Failed sign-ins an hour for one account, from addresses it has not signed in from, before each further one waits. */
  signInFailuresPerAccount: number;
  /** Contact searches one user may make per minute. */
  contactSearchesPerMinute: number;
  /** Mails one user may send per minute. */
  sendsPerMinute: number;
  /** Recipients one user may send to per hour, every copy counted. */
  recipientsPerHour: number;
  testMode: boolean;
  staticDir: string;
  logLevel: string;
  /** "text": readable lines for a terminal; "json": one JSON record per line, for machines. */
  logFormat: 'text' | 'json';
}

const MB = 1024 * 1024;

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new StartupError(`${name} must be a positive number, got "${raw}"`);
  return n;
}

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function logLevel(raw: string | undefined): string {
  const value = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(value))
    throw new StartupError(`MIRDAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return value;
}

function logFormat(raw: string | undefined): 'text' | 'json' {
  const value = raw?.trim().toLowerCase() || 'text';
  if (value !== 'text' && value !== 'json')
    throw new StartupError(`MIRDAN_LOG_FORMAT must be "text" or "json", got "${raw}"`);
  return value;
}

/** Reads the settings from the environment; every setting has a documented default (README). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.MIRDAN_HOST?.trim() || '127.0.0.1';
  const port = Math.floor(positiveNumber('MIRDAN_PORT', env.MIRDAN_PORT, 8100));
  const scryptN = Math.floor(positiveNumber('MIRDAN_SCRYPT_N', env.MIRDAN_SCRYPT_N, 131072));
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) {
    throw new StartupError('MIRDAN_SCRYPT_N must be a power of two');
  }
  const publicUrl = (env.MIRDAN_PUBLIC_URL?.trim() || `http://${host}:${port}`).replace(/\/+$/, '');
  const corsOrigins = // A phone build's own origin: "https://localhost" on Android, "capacitor://localhost" on iOS.
    (env.MIRDAN_CORS_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost,http://localhost:4200')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  return {
    host,
    port,
    dataDir: resolve(env.MIRDAN_DATA_DIR?.trim() || resolve(repoRoot, 'server', 'data')),
    domain: (env.MIRDAN_DOMAIN?.trim() || 'mirdan.test').toLowerCase(),
    publicUrl,
    corsOrigins,
    demoPassword: env.MIRDAN_DEMO_PASSWORD || 'mirdan-demo',
    uploadLimitBytes: Math.floor(positiveNumber('MIRDAN_UPLOAD_LIMIT_MB', env.MIRDAN_UPLOAD_LIMIT_MB, 25) * MB),
    messageLimitBytes: Math.floor(positiveNumber('MIRDAN_MESSAGE_LIMIT_MB', env.MIRDAN_MESSAGE_LIMIT_MB, 25) * MB),
    avatarLimitBytes: Math.floor(positiveNumber('MIRDAN_AVATAR_LIMIT_MB', env.MIRDAN_AVATAR_LIMIT_MB, 5) * MB),
    scryptN,
    requestTimeoutMs: positiveNumber('MIRDAN_REQUEST_TIMEOUT_S', env.MIRDAN_REQUEST_TIMEOUT_S, 120) * 1000,
    idleTimeoutMs: positiveNumber('MIRDAN_IDLE_TIMEOUT_S', env.MIRDAN_IDLE_TIMEOUT_S, 40) * 1000,
    storageLimitBytes: Math.floor(positiveNumber('MIRDAN_STORAGE_LIMIT_MB', env.MIRDAN_STORAGE_LIMIT_MB, 2048) * MB),
    sessionsPerUser: Math.floor(positiveNumber('MIRDAN_SESSIONS_PER_USER', env.MIRDAN_SESSIONS_PER_USER, 100)),
    pushTokensPerUser: Math.floor(positiveNumber('MIRDAN_PUSH_TOKENS_PER_USER', env.MIRDAN_PUSH_TOKENS_PER_USER, 20)),
    streamsPerToken: Math.floor(positiveNumber('MIRDAN_STREAMS_PER_TOKEN', env.MIRDAN_STREAMS_PER_TOKEN, 3)),
    authRateLimit: Math.floor(positiveNumber('MIRDAN_AUTH_RATE_LIMIT', env.MIRDAN_AUTH_RATE_LIMIT, 60)),
    codesPerPhone: Math.floor(positiveNumber('MIRDAN_CODES_PER_PHONE', env.MIRDAN_CODES_PER_PHONE, 10)),
    codesPerAddress: Math.floor(positiveNumber('MIRDAN_CODES_PER_ADDRESS', env.MIRDAN_CODES_PER_ADDRESS, 20)),
    signInFailuresPerAccount: Math.floor(
      positiveNumber('MIRDAN_SIGNIN_FAILURES_PER_ACCOUNT', env.MIRDAN_SIGNIN_FAILURES_PER_ACCOUNT, 100),
    ),
    contactSearchesPerMinute: Math.floor(
      positiveNumber('MIRDAN_CONTACT_SEARCHES_PER_MINUTE', env.MIRDAN_CONTACT_SEARCHES_PER_MINUTE, 120),
    ),
    sendsPerMinute: Math.floor(positiveNumber('MIRDAN_SENDS_PER_MINUTE', env.MIRDAN_SENDS_PER_MINUTE, 20)),
    recipientsPerHour: Math.floor(positiveNumber('MIRDAN_RECIPIENTS_PER_HOUR', env.MIRDAN_RECIPIENTS_PER_HOUR, 500)),
    testMode: env.MIRDAN_TEST_MODE === '1',
    staticDir: resolve(env.MIRDAN_STATIC_DIR?.trim() || resolve(repoRoot, 'dist', 'mirdan', 'browser')),
    logLevel: logLevel(env.MIRDAN_LOG_LEVEL),
    logFormat: logFormat(env.MIRDAN_LOG_FORMAT),
  };
}
