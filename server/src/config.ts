/**
 * Settings from the environment, checked once at start. A wrong value stops the
 * program with one line that names the setting and says what it must be.
 */
import { InstallationError, readInstallation } from '@hjzf/contract/installation';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ADDRESS_LIMIT } from './auth/addressLimit';
import { passwordProblem } from './auth/passwords';
import { readTlsFiles, TlsFileError, type TlsFiles } from './http/tls';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where photo files are kept: `PHOTO_DIR`, else `dataDir/photos`. */
  photoDir: string;
  /** A PostgreSQL server to use instead of the embedded cluster in `dataDir/pg`. */
  databaseUrl: string | undefined;
  /** The owner of the schema there, for the migrations; the server's own role otherwise. */
  migrationDatabaseUrl: string | undefined;
  /** Write the demo city into an empty database: on by default for the embedded cluster only. */
  demoData: boolean;
  /** Password of the demo accounts when the demo city is seeded; generated when unset. */
  demoPassword: string | undefined;
  cityName: string;
  /** Code of the city-level department, also the city's own `ssqy` value. */
  cityDepartment: string;
  sessionHours: number;
  /** Lifetime of a sign-in to the bureau's console. */
  consoleSessionHours: number;
  /** Sign-in attempts a client address may make in a minute. */
  signInPerMinute: number;
  appDir: string;
  consoleDir: string;
  logLevel: LogLevel;
  /** How long a stop waits for requests in flight before it closes their connections. */
  stopTimeoutMs: number;
  /** Below this many free bytes in the photo folder, /healthz answers 503. */
  photoMinFreeBytes: number;
  /** The proxies whose X-Forwarded-* headers are believed: a number of hops or a list of addresses; none when unset. */
  trustProxy: number | string | undefined;
  /** The certificate and key of TLS_CERT and TLS_KEY: the server answers over HTTPS on `port`. */
  tls: TlsFiles | undefined;
  /** A plain-HTTP port that only redirects to the HTTPS address (with TLS only). */
  httpRedirectPort: number | undefined;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function bad(name: string, value: string, zh: string, en: string): never {
  throw new SettingsError(`设置 ${name}="${value}" 无效：${zh} / Invalid ${name}: ${en}`);
}

/** A postgres:// address; the value may hold a password: a refusal names the setting, never echoes it. */
function postgresUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError(
      `设置 ${name} 无效：应为 postgres://用户:密码@主机:端口/数据库 / Invalid ${name}: must be postgres://user:password@host:port/database`,
    );
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Relative paths are taken from the folder the command was started in; npm runs
 * workspace scripts inside the workspace and keeps the starting folder in INIT_CWD.
 */
function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name);
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (YES.includes(value)) return true;
  if (NO.includes(value)) return false;
  return bad(name, value, '应为 1 或 0（开或关）', 'must be 1 or 0 (on or off)');
}

function demoPassword(env: Env): string | undefined {
  const value = env.DEMO_PASSWORD;
  if (value === undefined || value === '') return undefined;
  const problem = passwordProblem(value);
  // Never echo the value: it is a password.
  if (problem) throw new SettingsError(`设置 DEMO_PASSWORD 无效：${problem} / Invalid DEMO_PASSWORD: at least 6 letters and digits, both kinds, no blank at either end`);
  return value;
}

/**
 * TRUST_PROXY: "1" (or on) for the one proxy in front, a number of proxies in a row, or
 * their addresses (IP or CIDR, joined by ","). Trusting any sender would let a client
 * choose its own address for the sign-in limits, so there is no "trust all".
 */
function trustProxy(env: Env): number | string | undefined {
  const value = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (value === undefined || NO.includes(value)) return undefined;
  if (YES.includes(value)) return 1;
  if (/^[1-9]\d?$/.test(value)) return Number(value);
  const addresses = value.split(',').map((address) => address.trim());
  const valid = (address: string) => {
    const [ip = '', prefix, ...rest] = address.split('/');
    return isIP(ip) !== 0 && rest.length === 0 && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(ip) === 4 ? 32 : 128)));
  };
  if (addresses.every(valid)) return addresses.join(',');
  return bad('TRUST_PROXY', value, '应为代理的个数或其地址（以逗号分隔）', 'must be a number of proxies or their addresses, joined by ","');
}

function portNumber(name: string, value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) bad(name, value, '应为 1 到 65535 之间的整数', 'must be an integer from 1 to 65535');
  return port;
}

/** TLS_CERT and TLS_KEY: both or neither, each a readable PEM file, the key the certificate's. */
function tls(env: Env): TlsFiles | undefined {
  const cert = text(env, 'TLS_CERT');
  const key = text(env, 'TLS_KEY');
  if (cert === undefined && key === undefined) return undefined;
  if (cert === undefined || key === undefined) {
    const [missing, given] = cert === undefined ? ['TLS_CERT', 'TLS_KEY'] : ['TLS_KEY', 'TLS_CERT'];
    throw new SettingsError(`设置 ${missing} 缺失：${given} 与 ${missing} 须一同设置 / Missing ${missing}: ${given} needs it`);
  }
  const certPath = path(env, 'TLS_CERT', '');
  const keyPath = path(env, 'TLS_KEY', '');
  try {
    return readTlsFiles(certPath, keyPath);
  } catch (error) {
    // The paths are named, never what the files hold.
    if (error instanceof TlsFileError) bad(error.setting, error.setting === 'TLS_CERT' ? certPath : keyPath, error.zh, error.en);
    throw error;
  }
}

function httpRedirectPort(env: Env, port: number, withTls: boolean): number | undefined {
  const value = text(env, 'HTTP_REDIRECT_PORT');
  if (value === undefined) return undefined;
  const redirect = portNumber('HTTP_REDIRECT_PORT', value);
  if (!withTls) bad('HTTP_REDIRECT_PORT', value, '须同时设置 TLS_CERT 和 TLS_KEY', 'needs TLS_CERT and TLS_KEY');
  if (redirect === port) bad('HTTP_REDIRECT_PORT', value, '不能与 PORT 相同', 'must differ from PORT');
  return redirect;
}

export function readSettings(env: Env = process.env): Settings {
  const port = portNumber('PORT', text(env, 'PORT') ?? '8080');

  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) bad('HOST', host, '应为主机名或 IP 地址', 'must be a host name or an IP address');

  const databaseUrl = postgresUrl(env, 'DATABASE_URL');
  const migrationDatabaseUrl = postgresUrl(env, 'MIGRATION_DATABASE_URL');
  if (migrationDatabaseUrl !== undefined && databaseUrl === undefined) {
    throw new SettingsError('设置 MIGRATION_DATABASE_URL 需与 DATABASE_URL 一起使用 / MIGRATION_DATABASE_URL goes with DATABASE_URL');
  }

  const hoursText = text(env, 'SESSION_HOURS') ?? '12';
  const sessionHours = Number(hoursText);
  if (!Number.isFinite(sessionHours) || sessionHours <= 0 || sessionHours > 24 * 366) {
    bad('SESSION_HOURS', hoursText, '应为大于 0 的小时数（最多一年）', 'must be a number of hours above 0 (a year at most)');
  }

  const consoleHoursText = text(env, 'CONSOLE_SESSION_HOURS') ?? '8';
  const consoleSessionHours = Number(consoleHoursText);
  if (!Number.isFinite(consoleSessionHours) || consoleSessionHours <= 0 || consoleSessionHours > 24 * 366) {
    bad('CONSOLE_SESSION_HOURS', consoleHoursText, '应为大于 0 的小时数（最多一年）', 'must be a number of hours above 0 (a year at most)');
  }

  const perMinuteText = text(env, 'SIGN_IN_PER_MINUTE') ?? String(DEFAULT_ADDRESS_LIMIT.max);
  const signInPerMinute = Number(perMinuteText);
  if (!/^\d+$/.test(perMinuteText) || signInPerMinute < 1 || signInPerMinute > 1_000_000) {
    bad('SIGN_IN_PER_MINUTE', perMinuteText, '应为 1 到 1000000 之间的整数', 'must be an integer from 1 to 1000000');
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    bad('LOG_LEVEL', logLevel, `应为 ${LOG_LEVELS.join('、')} 之一`, `must be one of ${LOG_LEVELS.join(', ')}`);
  }

  // Docker and systemd give a stopping process 10 s and 90 s before they kill it.
  const stopText = text(env, 'STOP_TIMEOUT_MS') ?? '5000';
  const stopTimeoutMs = Number(stopText);
  if (!/^\d+$/.test(stopText) || stopTimeoutMs > 600_000) {
    bad('STOP_TIMEOUT_MS', stopText, '应为 0 到 600000 之间的毫秒数', 'must be a number of milliseconds from 0 to 600000');
  }

  const freeText = text(env, 'PHOTO_MIN_FREE_MB') ?? '256';
  const photoMinFreeMb = Number(freeText);
  if (!/^\d+$/.test(freeText) || photoMinFreeMb > 10_000_000) {
    bad('PHOTO_MIN_FREE_MB', freeText, '应为 0 到 10000000 之间的兆字节数', 'must be a number of megabytes from 0 to 10000000');
  }

  let installation;
  try {
    installation = readInstallation(env);
  } catch (error) {
    if (error instanceof InstallationError) throw new SettingsError(error.message);
    throw error;
  }

  const dataDir = path(env, 'DATA_DIR', join(REPO_ROOT, 'data'));
  const tlsFiles = tls(env);
  return {
    port,
    host,
    dataDir,
    photoDir: path(env, 'PHOTO_DIR', join(dataDir, 'photos')),
    databaseUrl,
    migrationDatabaseUrl,
    demoData: flag(env, 'DEMO_DATA', databaseUrl === undefined),
    demoPassword: demoPassword(env),
    ...installation,
    sessionHours,
    consoleSessionHours,
    signInPerMinute,
    appDir: path(env, 'APP_DIR', join(REPO_ROOT, 'app', 'dist')),
    consoleDir: path(env, 'CONSOLE_DIR', join(REPO_ROOT, 'console', 'dist')),
    logLevel: logLevel as LogLevel,
    stopTimeoutMs,
    photoMinFreeBytes: photoMinFreeMb * 1024 * 1024,
    trustProxy: trustProxy(env),
    tls: tlsFiles,
    httpRedirectPort: httpRedirectPort(env, port, tlsFiles !== undefined),
  };
}
