import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { startFarmService } from './server';
import { describeDatabase } from './store';
import { readSettings, SettingError } from './config/settings';

const repoRoot = path.resolve(__dirname, '..', '..');
const demoSeed = path.join(repoRoot, 'farm-service', 'fixtures', 'demo.json');

const USAGE =
  'Uso: tsx farm-service/src/main.ts [--port <n>] [--host <endereço>] [--data <pasta>] [--seed <fixture.json>] [--reset]\n' +
  '       [--dev|--no-dev] [--web <pasta>] [--scrypt-n <N>] [--date-ahead-days <n>]\n' +
  '       [--database postgres://…] [--uploads <pasta>]';

function settings() {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  try {
    return readSettings(argv, process.env, {
      data: path.join(repoRoot, '.torvo-data'),
      seed: demoSeed,
      web: path.join(repoRoot, 'dist'),
    });
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(e.message);
    console.error(USAGE);
    process.exit(2);
  }
}

/** This machine's network addresses, for a service listening on all of them. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main() {
  const o = settings();
  const service = await startFarmService({
    port: o.port,
    host: o.host,
    dataDir: o.data,
    seed: o.seed,
    reset: o.reset,
    dev: o.dev,
    webRoot: o.web,
    scryptN: o.scryptN,
    dateAheadDays: o.dateAheadDays,
    ownProcess: true,
    database: o.database,
    databasePool: o.databasePool,
    uploadsDir: o.uploads,
    tokenTtlSeconds: o.tokenTtlSeconds,
    jwtSecret: o.jwtSecret,
    corsOrigins: o.corsOrigins,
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
  const everywhere = o.host === '0.0.0.0' || o.host === '::';
  if (everywhere) {
    const lan = lanAddresses().map((a) => `http://${a}:${service.port}`);
    console.log(`Escutando em todas as interfaces (${o.host})${lan.length ? `; na rede: ${lan.join(', ')}` : ''}`);
  }
  if (o.database) console.log(`Banco de dados: ${describeDatabase(o.database, o.data)}`);
  if (path.resolve(o.seed) === demoSeed) {
    // The demo fixture's sign-ins are public by design; other fixtures' passwords are never shown.
    const demo = JSON.parse(fs.readFileSync(o.seed, 'utf8'));
    for (const u of demo.users) console.log(`Acesso de demonstração: ${u.email} / ${u.senha} (${u.role})`);
  }
  if (o.dev) console.log('Modo dev: /dev/faults, /dev/requests, /dev/reader');
  const loopback = o.host === 'localhost' || o.host === '::1' || o.host.startsWith('127.');
  if (o.dev && !loopback) {
    console.log(
      'Atenção: com o modo dev fora do loopback, qualquer aparelho da rede pode usar /dev/ (falhas simuladas, encerrar o serviço); use --no-dev.',
    );
  }
}

main().catch((e) => {
  console.error('Erro ao iniciar o serviço:', e instanceof Error ? e.message : e);
  process.exit(1);
});
