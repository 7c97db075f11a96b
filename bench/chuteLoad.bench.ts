/**
 * The service while the chute writes: a 50,000-animal farm, 45 phones revalidating the animal list
 * (GET gados with If-None-Match, each keeping the tag of the last list it got, gzip accepted) while
 * 5 others post weighings (each with its own Idempotency-Key), on SQLite and on PostgreSQL (a
 * throw-away durable cluster from Debian's package). First the revalidations alone, then both at
 * once. Fails when, mixed, a revalidation's p99 reaches 50 ms, a weighing's 100 ms, or anything
 * times out or answers wrong.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { generateFarm } from '../farm-service/harness/generateFarm';
import { spawnFarmService, type SpawnedFarmService } from '../farm-service/harness/spawnFarmService';

const repo = path.resolve(__dirname, '..');
const ANIMALS = Number(process.env.TORVO_BENCH_ANIMALS ?? 50_000);
const SECONDS = Number(process.env.TORVO_BENCH_SECONDS ?? 10);
const READERS = 45;
const WRITERS = 5;
const print = (line: string) => process.stdout.write(`${line}\n`);

interface Group {
  n: number;
  p50: number;
  p99: number;
  rps: number;
  ok: number;
  fresh: number;
  timeouts: number;
  errors: number;
}

/**
 * The clients, in worker threads of a process of their own (one thread cannot take in the lists as
 * fast as the service sends them); each reader keeps the tag of its last list, as a phone does.
 */
const LOAD_SCRIPT = `
const { Worker } = require('worker_threads');
const spec = JSON.parse(require('fs').readFileSync(process.argv[1], 'utf8'));
const WORKER = \`
const http = require('http');
const { workerData: w, parentPort } = require('worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const out = { reader: { lat: [], ok: 0, fresh: 0, timeouts: 0, errors: 0 }, writer: { lat: [], ok: 0, fresh: 0, timeouts: 0, errors: 0 } };
function one(kind, opts, body) {
  const g = out[kind];
  return new Promise((resolve) => {
    const t = process.hrtime.bigint();
    const req = http.request(w.base + opts.path, { method: opts.method, headers: opts.headers, agent, timeout: 10000 }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        g.lat.push(Number(process.hrtime.bigint() - t) / 1e6);
        if (opts.expect.includes(res.statusCode)) g.ok++; else g.errors++;
        if (res.statusCode === 200 && kind === 'reader') g.fresh++;
        resolve(res);
      });
    });
    req.on('timeout', () => { g.timeouts++; req.destroy(); });
    req.on('error', () => { g.errors++; resolve(undefined); });
    req.end(body);
  });
}
(async () => {
  const end = Date.now() + w.seconds * 1000;
  const readers = Array.from({ length: w.readers }, async () => {
    let etag = w.etag;
    while (Date.now() < end) {
      const res = await one('reader', { path: 'gados', method: 'GET', expect: [200, 304],
        headers: { authorization: w.auth, 'accept-encoding': 'gzip', 'if-none-match': etag } });
      if (res && res.headers.etag) etag = res.headers.etag;
    }
  });
  const writers = Array.from({ length: w.writers }, async (_, c) => {
    for (let i = 0; Date.now() < end; i++) {
      const tag = w.tags[(c * 7919 + i * 104729 + w.index * 15485863) % w.tags.length];
      const body = JSON.stringify({ numeroBrinco: tag, peso: 300 + (i % 200) });
      await one('writer', { path: 'gados/pesagem', method: 'POST', expect: [201], headers: { authorization: w.auth,
        'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
        'idempotency-key': w.keyPrefix + w.index + '-' + c + '-' + i } }, body);
    }
  });
  await Promise.all([...readers, ...writers]);
  parentPort.postMessage(out);
})();\`;
const split = (n, k, i) => Math.floor(n / k) + (i < n % k ? 1 : 0);
const t0 = Date.now();
Promise.all(Array.from({ length: spec.workers }, (_, i) => new Promise((resolve, reject) => {
  const w = new Worker(WORKER, { eval: true, workerData: { ...spec, index: i,
    readers: split(spec.readers, spec.workers, i), writers: split(spec.writers, spec.workers, i) } });
  w.once('message', resolve); w.once('error', reject);
}))).then((outs) => {
  const secs = (Date.now() - t0) / 1000;
  const merged = {};
  for (const kind of ['reader', 'writer']) {
    const lat = outs.flatMap((o) => o[kind].lat).sort((a, b) => a - b);
    const at = (q) => lat.length ? lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] : 0;
    const sum = (k) => outs.reduce((n, o) => n + o[kind][k], 0);
    merged[kind] = { n: lat.length, p50: at(0.5), p99: at(0.99), rps: lat.length / secs, ok: sum('ok'),
      fresh: sum('fresh'), timeouts: sum('timeouts'), errors: sum('errors') };
  }
  process.stdout.write(JSON.stringify(merged));
});`;

function load(spec: object): Promise<{ reader: Group; writer: Group }> {
  const file = path.join(os.tmpdir(), `torvo-chute-load-${process.pid}-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify({ workers: 4, seconds: SECONDS, ...spec }));
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', LOAD_SCRIPT, file], { maxBuffer: 1 << 20 }, (err, stdout) => {
      fs.rmSync(file, { force: true });
      if (err) reject(err);
      else resolve(JSON.parse(stdout));
    });
  });
}

function request(method: string, url: string, body?: object, headers: Record<string, string> = {}) {
  return new Promise<{ text: string; etag?: string }>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      { method, headers: { ...headers, ...(data ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ text, etag: res.headers.etag }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function measure(label: string, service: SpawnedFarmService, fixture: ReturnType<typeof generateFarm>) {
  const { email, senha } = fixture.users[0];
  const login = JSON.parse((await request('POST', `${service.baseUrl}auth/login`, { email, senha })).text);
  const chosen = JSON.parse(
    (
      await request(
        'POST',
        `${service.baseUrl}users/select-tenant`,
        { tenantId: 'fazenda-bench' },
        {
          authorization: `Bearer ${login.access_token}`,
        },
      )
    ).text,
  );
  const auth = `Bearer ${chosen.token.access_token}`;
  // The phones start from the list as it is, as after their last refresh.
  const { etag } = await request('GET', `${service.baseUrl}gados`, undefined, { authorization: auth });
  const spec = { base: service.baseUrl, auth, etag, tags: fixture.gados!.map((g) => g.numeroBrinco) };
  const alone = await load({ ...spec, readers: READERS, writers: 0, keyPrefix: `${label}-a-${Date.now()}-` });
  const mixed = await load({ ...spec, readers: READERS, writers: WRITERS, keyPrefix: `${label}-m-${Date.now()}-` });
  return { alone, mixed };
}

const f = (n: number) => n.toFixed(0);
const line = (g: Group) =>
  `${f(g.rps)} req/s, p50 ${g.p50.toFixed(1)} ms, p99 ${g.p99.toFixed(1)} ms` +
  (g.fresh ? `, ${g.fresh} listas novas` : '') +
  (g.timeouts || g.errors ? ` (${g.timeouts} time-outs, ${g.errors} erros)` : '');

const havePostgres =
  fs.existsSync('/usr/lib/postgresql') &&
  fs
    .readdirSync('/usr/lib/postgresql')
    .some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')));

it('revalidations hold while weighings are posted, on SQLite and on PostgreSQL', async () => {
  const fixture = generateFarm({ animals: ANIMALS, pesagensPerAnimal: 4 });
  print(`Curral escrevendo: ${ANIMALS} animais, ${READERS} revalidando a lista, ${WRITERS} pesando, ${SECONDS} s`);
  const runs: Record<string, Awaited<ReturnType<typeof measure>>> = {};
  const sqlite = await spawnFarmService({ seed: fixture, args: ['--no-dev'] });
  try {
    runs.SQLite = await measure('sqlite', sqlite, fixture);
  } finally {
    await sqlite.stop();
  }
  if (havePostgres) {
    const cluster = JSON.parse(
      execFileSync(process.execPath, [path.join(repo, 'scripts', 'postgres.mjs'), 'start', '--durable'], {
        encoding: 'utf8',
      }),
    ) as { url: string; dir: string };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-chute-pg-'));
    let pg: SpawnedFarmService | undefined;
    try {
      execFileSync('psql', [cluster.url, '-qc', 'CREATE DATABASE torvo_chute'], { stdio: 'ignore' });
      pg = await spawnFarmService({
        seed: fixture,
        dataDir,
        args: ['--no-dev', '--database', cluster.url.replace(/\/postgres$/, '/torvo_chute')],
      });
      runs.PostgreSQL = await measure('pg', pg, fixture);
    } finally {
      await pg?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      execFileSync(process.execPath, [path.join(repo, 'scripts', 'postgres.mjs'), 'stop', cluster.dir]);
    }
  } else {
    print('(sem PostgreSQL: instale o pacote "postgresql" para medir também nele)');
  }
  for (const [store, r] of Object.entries(runs)) {
    print(`${store}:`);
    print(`    revalidação sozinha:        ${line(r.alone.reader)}`);
    print(`    revalidação com pesagens:   ${line(r.mixed.reader)}`);
    print(`    POST gados/pesagem:         ${line(r.mixed.writer)}`);
  }
  for (const [store, r] of Object.entries(runs)) {
    const { reader, writer } = r.mixed;
    expect([store, reader.timeouts + reader.errors + writer.timeouts + writer.errors]).toEqual([store, 0]);
    expect([store, 'revalidação p99 < 50 ms', reader.p99 < 50]).toEqual([store, 'revalidação p99 < 50 ms', true]);
    expect([store, 'pesagem p99 < 100 ms', writer.p99 < 100]).toEqual([store, 'pesagem p99 < 100 ms', true]);
  }
}, 900_000);
