import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseCorsOrigins } from '../http/cors';
import { isPostgresUrl } from '../store';

/**
 * Every setting the service reads, from the command line and the environment, checked before
 * anything starts: a wrong value stops the service with a message naming the setting and what it
 * takes, instead of quietly becoming a default (or, with --reset, after the data is gone).
 */
export class SettingError extends Error {}

const wrong = (name: string, value: string, takes: string) =>
  new SettingError(`${name}: valor inválido "${value}" (${takes})`);

const DEFAULT_TTL = 12 * 3600;
const MAX_TTL = 365 * 86400;
const TTL_TAKES = 'use segundos, ou um número com s, m, h ou d, como 3600, 90m, 12h ou 2d; de 1 s a 365 d';

/** Token lifetime in seconds: "3600", "90m", "12h", "2d"; unset is 12 h. */
export function tokenTtl(text: string | undefined, name = 'TORVO_TOKEN_TTL'): number {
  if (!text) return DEFAULT_TTL;
  const m = /^\s*(\d{1,12})\s*([smhd]?)\s*$/i.exec(text);
  const mult = m && { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = m ? Number(m[1]) * mult! : NaN;
  if (!(seconds >= 1 && seconds <= MAX_TTL)) throw wrong(name, text, TTL_TAKES);
  return seconds;
}

/** HS256 wants a key of 256 bits; a short one can be guessed and every token forged. */
const MIN_SECRET = 32;

/** TORVO_JWT_SECRET: unset means the secret generated in the data folder. Never echoed. */
export function jwtSecret(text: string | undefined, name = 'TORVO_JWT_SECRET'): string | undefined {
  if (text === undefined) return undefined;
  if (text.length < MIN_SECRET) {
    const what = text.length === 0 ? 'está vazio' : `tem ${text.length} caracteres`;
    throw new SettingError(
      `${name}: ${what} (use pelo menos ${MIN_SECRET} caracteres, ou não defina a variável para usar o segredo gerado na pasta de dados)`,
    );
  }
  return text;
}

/** The address to listen on: an IP address of this machine (0.0.0.0 for all) or localhost. */
function listenHost(text: string | undefined, name = 'TORVO_HOST'): string | undefined {
  if (!text) return undefined;
  const host = text.trim().replace(/^\[(.*)\]$/, '$1');
  if (host !== 'localhost' && !net.isIP(host)) {
    throw wrong(
      name,
      text,
      'use um endereço IP desta máquina, como 127.0.0.1, 192.168.0.10 ou 0.0.0.0 para todas, ou localhost',
    );
  }
  return host;
}

/** Only the scheme is shown: the address may hold the database password. */
function databaseUrl(text: string | undefined, name = 'TORVO_DATABASE_URL'): string | undefined {
  if (!text) return undefined;
  if (!isPostgresUrl(text)) {
    throw new SettingError(
      `${name}: endereço inválido "${text.split(/:|\/\//)[0]}…" (use um endereço postgres://… ou postgresql://…)`,
    );
  }
  return text;
}

export function databasePool(text: string | undefined, name = 'TORVO_DATABASE_POOL'): number | undefined {
  if (!text) return undefined;
  const n = /^\s*\d{1,6}\s*$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= 1000)) throw wrong(name, text, 'use um número de conexões de 1 a 1000');
  return n;
}

/** A folder; one that exists must be a folder, not a file. */
function folder(text: string | undefined, name: string): string | undefined {
  if (!text) return undefined;
  const dir = path.resolve(text);
  let isDir = true;
  try {
    isDir = fs.statSync(dir).isDirectory();
  } catch {
    // Created at start.
  }
  if (!isDir) throw wrong(name, text, 'use uma pasta; este caminho é um arquivo');
  return dir;
}

export function corsOrigins(text: string | undefined): string[] {
  try {
    return parseCorsOrigins(text);
  } catch (e) {
    throw new SettingError((e as Error).message);
  }
}

const whole = (name: string, text: string, min: number, max: number, takes: string) => {
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) throw wrong(name, text, takes);
  return n;
};

const isPowerOfTwo = (n: number) => (n & (n - 1)) === 0;

export interface Settings {
  port: number;
  host: string;
  data: string;
  seed: string;
  reset: boolean;
  dev: boolean;
  web: string;
  scryptN?: number;
  dateAheadDays?: number;
  database?: string;
  databasePool?: number;
  uploads?: string;
  tokenTtlSeconds: number;
  jwtSecret?: string;
  corsOrigins: string[];
}

export interface Defaults {
  data: string;
  seed: string;
  web: string;
}

/** The command line over the environment. Throws SettingError; `--help` is the caller's. */
export function readSettings(argv: string[], env: Record<string, string | undefined>, defaults: Defaults): Settings {
  const s: Settings = {
    port: 8080,
    host: listenHost(env.TORVO_HOST) ?? '127.0.0.1',
    data: defaults.data,
    seed: defaults.seed,
    reset: false,
    // Off unless asked: the dev tools let a caller inject faults and reader readings.
    dev: false,
    web: defaults.web,
    // SQLite in the data folder unless a PostgreSQL address is given.
    database: databaseUrl(env.TORVO_DATABASE_URL),
    databasePool: databasePool(env.TORVO_DATABASE_POOL),
    uploads: env.TORVO_UPLOADS_DIR || undefined,
    tokenTtlSeconds: tokenTtl(env.TORVO_TOKEN_TTL),
    jwtSecret: jwtSecret(env.TORVO_JWT_SECRET),
    corsOrigins: corsOrigins(env.TORVO_CORS_ORIGINS),
  };
  let uploadsFrom = 'TORVO_UPLOADS_DIR';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v === '') throw new SettingError(`Falta o valor de ${a}`);
      return v;
    };
    if (a === '--port') s.port = whole(a, value(), 0, 65535, 'use um número de 0 a 65535; 0 escolhe uma porta livre');
    else if (a === '--host') s.host = listenHost(value(), a)!;
    else if (a === '--data') s.data = path.resolve(value());
    else if (a === '--seed') s.seed = path.resolve(value());
    else if (a === '--reset') s.reset = true;
    else if (a === '--dev') s.dev = true;
    else if (a === '--no-dev') s.dev = false;
    else if (a === '--web') s.web = path.resolve(value());
    else if (a === '--scrypt-n') {
      const takes = 'use uma potência de 2 entre 1024 e 1048576';
      const text = value();
      s.scryptN = whole(a, text, 1024, 2 ** 20, takes);
      if (!isPowerOfTwo(s.scryptN)) throw wrong(a, text, takes);
    } else if (a === '--date-ahead-days') {
      s.dateAheadDays = whole(a, value(), 0, 100_000, 'use um número inteiro de dias, de 0 a 100000');
    } else if (a === '--database') s.database = databaseUrl(value(), a);
    else if (a === '--uploads') {
      s.uploads = value();
      uploadsFrom = a;
    } else throw new SettingError(`Opção desconhecida: ${a}`);
  }
  s.uploads = folder(s.uploads, uploadsFrom);
  if (!fs.existsSync(s.seed)) throw new SettingError(`--seed: fixture não encontrada: ${s.seed}`);
  return s;
}
