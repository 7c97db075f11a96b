/*
 * Checks how command-line options and environment variables become settings, and how a wrong one
 * stops the service. Most cases call readSettings directly through the read helper, with the
 * arguments and variables of the case and one set of default paths. The last two start main.ts as
 * a process through runMain, to see the exit code, the printed text and the address it listens on.
 * The seed file and the plain file written at the top are shared by the cases, so they must exist
 * before any test runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readSettings, SettingError } from '../src/config/settings';
import { tempDir } from './helpers';
import { runMain } from './mainProcess';

const dir = tempDir();
const seed = path.join(dir, 'seed.json');
// A seed with no users and no farms is enough here: the settings need the file to exist, and the
// started service needs something to load.
fs.writeFileSync(seed, '{"users":[],"tenants":[]}');
const aFile = path.join(dir, 'a-file');
// A regular file standing where a folder is expected, for the two refusals of an uploads path.
fs.writeFileSync(aFile, '');
const defaults = { data: path.join(dir, 'data'), seed, web: path.join(dir, 'web') };
/**
 * Variables default to an empty object, so a case that names none hands none to readSettings.
 */
const read = (argv: string[], env: Record<string, string> = {}) => readSettings(argv, env, defaults);
/**
 * Exactly 32 characters, the smallest length the refusal message further down allows, so the
 * accepted case sits on the limit.
 */
const SECRET = 'a-secret-of-32-characters-or-so!';

describe('settings: good values are read', () => {
  it('defaults: loopback, port 8080, 12 h tokens, SQLite, no other origins', () => {
    expect(read([])).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      tokenTtlSeconds: 12 * 3600,
      database: undefined,
      jwtSecret: undefined,
      corsOrigins: [],
      dev: false,
    });
  });

  // Each row gives a name, arguments, variables and the settings expected. Units are turned into
  // seconds: 90m is 90 * 60 = 5400. ' 2D ' shows that spaces around the value and the case of the
  // unit do not matter. Where an option and its variable are both given, the option wins.
  it.each<[string, string[], Record<string, string>, object]>([
    ['TTL in seconds', [], { TORVO_TOKEN_TTL: '3' }, { tokenTtlSeconds: 3 }],
    ['TTL with a unit', [], { TORVO_TOKEN_TTL: '90m' }, { tokenTtlSeconds: 5400 }],
    ['TTL of days', [], { TORVO_TOKEN_TTL: ' 2D ' }, { tokenTtlSeconds: 2 * 86400 }],
    [
      'an empty variable is unset',
      [],
      { TORVO_TOKEN_TTL: '', TORVO_HOST: '' },
      { tokenTtlSeconds: 43200, host: '127.0.0.1' },
    ],
    ['a long secret', [], { TORVO_JWT_SECRET: SECRET }, { jwtSecret: SECRET }],
    ['all interfaces', [], { TORVO_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['--host over TORVO_HOST', ['--host', '::'], { TORVO_HOST: '0.0.0.0' }, { host: '::' }],
    ['a bracketed IPv6 host', ['--host', '[::1]'], {}, { host: '::1' }],
    ['localhost', ['--host', 'localhost'], {}, { host: 'localhost' }],
    ['port 0', ['--port', '0'], {}, { port: 0 }],
    [
      'PostgreSQL',
      [],
      { TORVO_DATABASE_URL: 'postgresql://db/torvo', TORVO_DATABASE_POOL: '32' },
      { database: 'postgresql://db/torvo', databasePool: 32 },
    ],
    [
      '--database over the variable',
      ['--database', 'postgres://b/t'],
      { TORVO_DATABASE_URL: 'postgres://a/t' },
      { database: 'postgres://b/t' },
    ],
    [
      'origins',
      [],
      { TORVO_CORS_ORIGINS: 'https://a.example, http://b.example:81' },
      { corsOrigins: ['https://a.example', 'http://b.example:81'] },
    ],
    ['a photos folder not made yet', ['--uploads', path.join(dir, 'fotos')], {}, { uploads: path.join(dir, 'fotos') }],
    ['scrypt cost', ['--scrypt-n', '1024'], {}, { scryptN: 1024 }],
    ['date-ahead days', ['--date-ahead-days', '0'], {}, { dateAheadDays: 0 }],
  ])('%s', (_what, argv, env, expected) => {
    // Only the settings named in the row are compared, so a new setting does not break the older
    // rows.
    expect(read(argv, env)).toMatchObject(expected);
  });
});

describe('settings: a wrong value stops the service, naming the setting and what it takes', () => {
  // The patterns are anchored at the start, so a message has to open with the option or variable
  // at fault. Several values sit just past a limit: 366d against 365 d, 65536 against 65535. 1000
  // is no power of two, while 4194304 is 2^22, so its refusal comes from an upper limit. An empty
  // secret is refused, unlike the empty TTL and host above, which count as unset.
  it.each<[string[], Record<string, string>, RegExp]>([
    [[], { TORVO_TOKEN_TTL: '0' }, /^TORVO_TOKEN_TTL: valor inválido "0" \(use segundos.*90m.*de 1 s a 365 d\)/],
    [[], { TORVO_TOKEN_TTL: '1w' }, /^TORVO_TOKEN_TTL: valor inválido "1w"/],
    [[], { TORVO_TOKEN_TTL: 'bogus' }, /^TORVO_TOKEN_TTL: valor inválido "bogus"/],
    [[], { TORVO_TOKEN_TTL: '366d' }, /^TORVO_TOKEN_TTL: valor inválido "366d"/],
    [[], { TORVO_TOKEN_TTL: '-5' }, /^TORVO_TOKEN_TTL: valor inválido "-5"/],
    [[], { TORVO_JWT_SECRET: '' }, /^TORVO_JWT_SECRET: está vazio \(use pelo menos 32 caracteres, ou não defina/],
    [[], { TORVO_JWT_SECRET: 'segredo' }, /^TORVO_JWT_SECRET: tem 7 caracteres \(use pelo menos 32/],
    [[], { TORVO_HOST: 'fazenda.local' }, /^TORVO_HOST: valor inválido "fazenda.local" \(use um endereço IP/],
    [['--host', '999.1.1.1'], {}, /^--host: valor inválido "999.1.1.1"/],
    [['--host'], {}, /^Falta o valor de --host/],
    [
      [],
      { TORVO_DATABASE_URL: 'mysql://u:senha@db/t' },
      /^TORVO_DATABASE_URL: endereço inválido "mysql…" \(use um endereço postgres:\/\/…/,
    ],
    [['--database', 'torvo.sqlite'], {}, /^--database: endereço inválido/],
    [
      [],
      { TORVO_DATABASE_POOL: '0' },
      /^TORVO_DATABASE_POOL: valor inválido "0" \(use um número de conexões de 1 a 1000\)/,
    ],
    [[], { TORVO_DATABASE_POOL: 'muitas' }, /^TORVO_DATABASE_POOL: valor inválido "muitas"/],
    [
      [],
      { TORVO_CORS_ORIGINS: '*' },
      /^TORVO_CORS_ORIGINS: origem inválida "\*" \(use origens http:\/\/ ou https:\/\//,
    ],
    [[], { TORVO_UPLOADS_DIR: aFile }, /^TORVO_UPLOADS_DIR: valor inválido ".*a-file" \(use uma pasta/],
    [['--uploads', aFile], {}, /^--uploads: valor inválido/],
    [['--port', '65536'], {}, /^--port: valor inválido "65536" \(use um número de 0 a 65535/],
    [['--port', ''], {}, /^Falta o valor de --port/],
    [['--port', '80.5'], {}, /^--port: valor inválido/],
    [['--scrypt-n', '1000'], {}, /^--scrypt-n: valor inválido "1000" \(use uma potência de 2/],
    [['--scrypt-n', '4194304'], {}, /^--scrypt-n: valor inválido/],
    [['--date-ahead-days', '-1'], {}, /^--date-ahead-days: valor inválido "-1"/],
    [['--seed', path.join(dir, 'nada.json')], {}, /^--seed: fixture não encontrada/],
    [['--porta', '1'], {}, /^Opção desconhecida: --porta/],
  ])('%j %j', (argv, env, message) => {
    // The error is caught by hand so that its class and its message are checked on the same
    // object. If read does not throw, err stays undefined and the instance check fails.
    let err: unknown;
    try {
      read(argv, env);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingError);
    expect((err as Error).message).toMatch(message);
  });

  it('never shows the secret or the database password it refuses', () => {
    // The lookahead matches only when the refused text does not appear in the message, and toThrow
    // fails as well if nothing is thrown.
    expect(() => read([], { TORVO_JWT_SECRET: 'curto-demais' })).toThrow(/^(?!.*curto-demais)/);
    expect(() => read([], { TORVO_DATABASE_URL: 'mysql://u:senha-do-banco@db/t' })).toThrow(/^(?!.*senha-do-banco)/);
  });

  it('main.ts exits with code 2 and the message, before touching the data', async () => {
    // A path inside a fresh folder that nobody has created, so its absence at the end shows the
    // settings were checked before the data folder was made, even with --reset given.
    const data = path.join(tempDir(), 'data');
    const run = await runMain(['--data', data, '--reset', '--seed', seed], { TORVO_TOKEN_TTL: '1w' });
    expect(run.url).toBeUndefined();
    expect(await run.stop()).toBe(2);
    // The m flag lets the message start on any line of the output.
    expect(run.output()).toMatch(/^TORVO_TOKEN_TTL: valor inválido "1w" \(use segundos/m);
    expect(fs.existsSync(data)).toBe(false);
  });
});

it('--host 0.0.0.0 listens on every interface and prints an address one can open', async () => {
  // --dev together with a non-loopback host is what brings out the warning awaited below. The low
  // scrypt cost keeps password hashing cheap.
  const run = await runMain(['--host', '0.0.0.0', '--dev', '--data', tempDir(), '--seed', seed, '--scrypt-n', '1024']);
  try {
    expect(run.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const out = await run.until(/Atenção/);
    expect(out).toMatch(/Escutando em todas as interfaces \(0\.0\.0\.0\)/);
    expect(out).toMatch(/Atenção: com o modo dev fora do loopback/);
    expect((await fetch(`${run.url}/api/v1/health`)).status).toBe(200);
  } finally {
    // Stops the process even when an expectation above fails.
    await run.stop();
  }
});
