import path from 'node:path';
import fs from 'node:fs';
import { startFarmService } from './server';
import { describeDatabase, isPostgresUrl } from './store';

const repoRoot = path.resolve(__dirname, '..', '..');

function usage(msg?: string): never {
  if (msg) console.error(msg);
  console.error(
    'Uso: tsx farm-service/src/main.ts [--port <n>] [--data <pasta>] [--seed <fixture.json>] [--reset] [--dev|--no-dev] [--web <pasta>]\n       [--scrypt-n <N>] [--date-ahead-days <n>]\n       [--database postgres://…] [--uploads <pasta>]',
  );
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const o = {
    port: 8080,
    data: path.join(repoRoot, '.torvo-data'),
    seed: path.join(repoRoot, 'farm-service', 'fixtures', 'demo.json'),
    reset: false,
    // Off unless asked: the dev tools let a caller inject faults and reader readings.
    dev: false,
    web: path.join(repoRoot, 'dist'),
    scryptN: undefined as number | undefined,
    dateAheadDays: undefined as number | undefined,
    // SQLite in the data folder unless a PostgreSQL address is given.
    database: process.env.TORVO_DATABASE_URL || undefined,
    uploads: process.env.TORVO_UPLOADS_DIR || undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) usage(`Falta o valor de ${a}`);
      return v;
    };
    if (a === '--port') {
      o.port = Number(value());
      if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535) usage('Porta inválida');
    } else if (a === '--data') o.data = path.resolve(value());
    else if (a === '--seed') o.seed = path.resolve(value());
    else if (a === '--reset') o.reset = true;
    else if (a === '--dev') o.dev = true;
    else if (a === '--no-dev') o.dev = false;
    else if (a === '--web') o.web = path.resolve(value());
    else if (a === '--scrypt-n') o.scryptN = Number(value());
    else if (a === '--date-ahead-days') {
      o.dateAheadDays = Number(value());
      if (!Number.isInteger(o.dateAheadDays) || o.dateAheadDays < 0) usage('Número de dias inválido');
    }
    else if (a === '--database') {
      o.database = value();
      if (!isPostgresUrl(o.database)) usage('Banco de dados inválido: use um endereço postgres://…');
    } else if (a === '--uploads') o.uploads = path.resolve(value());
    else if (a === '--help' || a === '-h') usage();
    else usage(`Opção desconhecida: ${a}`);
  }
  return o;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  if (!fs.existsSync(o.seed)) usage(`Fixture não encontrada: ${o.seed}`);
  const service = await startFarmService({
    port: o.port,
    dataDir: o.data,
    seed: o.seed,
    reset: o.reset,
    dev: o.dev,
    webRoot: o.web,
    scryptN: o.scryptN,
    dateAheadDays: o.dateAheadDays,
    ownProcess: true,
    database: o.database,
    uploadsDir: o.uploads,
  });
  // Handlers go in before the address is printed: whoever reads that line may stop us at once.
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Torvo: ${service.url}`);
  if (o.database) console.log(`Banco de dados: ${describeDatabase(o.database, o.data)}`);
  if (path.resolve(o.seed) === path.join(repoRoot, 'farm-service', 'fixtures', 'demo.json')) {
    // The demo fixture's sign-ins are public by design; other fixtures' passwords are never shown.
    const demo = JSON.parse(fs.readFileSync(o.seed, 'utf8'));
    for (const u of demo.users) console.log(`Acesso de demonstração: ${u.email} / ${u.senha} (${u.role})`);
  }
  if (o.dev) console.log('Modo dev: /dev/faults, /dev/requests, /dev/reader');
}

main().catch((e) => {
  console.error('Erro ao iniciar o serviço:', e instanceof Error ? e.message : e);
  process.exit(1);
});
