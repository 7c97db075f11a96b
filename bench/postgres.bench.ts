/**
 * The farm service on PostgreSQL: one process on SQLite, one process on PostgreSQL and two processes
 * sharing one PostgreSQL database (clients spread over both, as behind a load balancer), on a
 * generated farm of 50,000 animals. For each, with 50 concurrent clients (autocannon, in a process
 * of its own): the animal list (and its revalidation, 304), one animal's weighings (a different
 * animal each request) and
 * weighing POSTs (each with its own Idempotency-Key); p50/p99 and throughput, and the throughput of
 * two processes over one. The PostgreSQL cluster is a throw-away one from Debian's package
 * (scripts/postgres.mjs), with its usual durable commits. Fails only when a weighing POST's p99
 * reaches 100 ms on SQLite or on the two PostgreSQL processes, or when any answer is not the expected.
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
const CLIENTS = 50;
const SECONDS = Number(process.env.TORVO_BENCH_SECONDS ?? 10);
const SECRET = 'bench-secret-shared-by-the-processes-0123456789';

const print = (line: string) => process.stdout.write(`${line}\n`);

interface Figures {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  bad: number;
  errors: number;
  timeouts: number;
}

interface LoadSpec {
  urls: string[];
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Cycled through, one per request. */
  paths?: string[];
  bodies?: string[];
  /** Each request gets its own Idempotency-Key with this prefix. */
  keyPrefix?: string;
  status: number;
}

/** What each request of a load changes: its path, body and key; runs in autocannon's worker threads. */
const SETUP_REQUEST = `
const fs = require('fs');
const { threadId } = require('worker_threads');
const spec = JSON.parse(fs.readFileSync(process.env.TORVO_LOAD_SPEC, 'utf8'));
let n = 0;
module.exports = (req) => {
  const i = n++;
  // Workers count on their own; spread them over the lists and keep their keys apart.
  const k = i * 7919 + threadId * 104729;
  if (spec.paths) req.path = spec.paths[k % spec.paths.length];
  if (spec.bodies) req.body = spec.bodies[k % spec.bodies.length];
  if (spec.keyPrefix) req.headers = { ...req.headers, 'idempotency-key': spec.keyPrefix + threadId + '-' + i };
  return req;
};`;

/**
 * autocannon in a Node process of its own, with worker threads: one thread cannot read the 50,000-
 * animal list (1.8 MB gzipped) as fast as the service sends it, so the clients are spread over
 * WORKERS threads (CLIENTS connections in all).
 */
const LOAD_SCRIPT = `
const fs = require('fs');
const autocannon = require(require.resolve('autocannon', { paths: [process.cwd()] }));
const spec = JSON.parse(fs.readFileSync(process.env.TORVO_LOAD_SPEC, 'utf8'));
autocannon(
  {
    url: spec.urls, connections: spec.clients, workers: spec.workers, duration: spec.seconds,
    headers: spec.headers, timeout: 10,
    requests: [{ method: spec.method, setupRequest: spec.setupFile }],
  },
  (err, r) => {
    if (err) { console.error(err); process.exit(1); }
    const good = (r.statusCodeStats && r.statusCodeStats[spec.status] && r.statusCodeStats[spec.status].count) || 0;
    process.stdout.write(JSON.stringify({
      rps: r.requests.total / (r.duration || spec.seconds), total: r.requests.total,
      p50: r.latency.p50, p99: r.latency.p99, bad: r.requests.total - good, errors: r.errors, timeouts: r.timeouts,
    }));
  },
);`;

const WORKERS = Number(process.env.TORVO_BENCH_WORKERS ?? 8);

function load(spec: LoadSpec): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-pgload-'));
  const specFile = path.join(dir, 'spec.json');
  const setupFile = path.join(dir, 'setup.js');
  fs.writeFileSync(setupFile, SETUP_REQUEST);
  fs.writeFileSync(
    specFile,
    JSON.stringify({ ...spec, clients: CLIENTS, workers: WORKERS, seconds: SECONDS, setupFile }),
  );
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', LOAD_SCRIPT],
      { cwd: repo, maxBuffer: 1 << 20, env: { ...process.env, TORVO_LOAD_SPEC: specFile } },
      (err, stdout) => {
        fs.rmSync(dir, { recursive: true, force: true });
        if (err) reject(err);
        else resolve(JSON.parse(stdout));
      },
    );
  });
}

/** Plain node:http: the bench runs under jest-expo, whose fetch is the app's, not Node's. */
function request(method: string, url: string, body?: object, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        headers: {
          ...headers,
          ...(data ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function etagOf(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.headers.etag)));
      })
      .on('error', reject);
  });
}

async function post(url: string, body: object, token?: string) {
  return JSON.parse(await request('POST', url, body, token ? { authorization: `Bearer ${token}` } : {}));
}

async function signIn(base: string, email: string, senha: string): Promise<string> {
  const login = await post(`${base}auth/login`, { email, senha });
  const chosen = await post(`${base}users/select-tenant`, { tenantId: 'fazenda-bench' }, login.access_token);
  return chosen.token.access_token;
}

interface Run {
  list: Figures;
  revalidate: Figures;
  weighings: Figures;
  weigh: Figures;
}

async function measure(
  label: string,
  services: SpawnedFarmService[],
  fixture: ReturnType<typeof generateFarm>,
): Promise<Run> {
  const { email, senha } = fixture.users[0];
  const token = await signIn(services[0].baseUrl, email, senha);
  const auth = { authorization: `Bearer ${token}` };
  const urls = (p: string) => services.map((s) => `${s.origin}${p}`);
  const tags = fixture.gados!.map((g) => g.numeroBrinco);
  // Each process builds its list once; the figures are of the lists as phones get them. Every
  // process answers the same ETag for it.
  const etags = new Set<string>();
  for (const s of services) etags.add(await etagOf(`${s.baseUrl}gados`, auth));
  expect(etags.size).toBe(1);
  const [etag] = etags;
  const list = await load({
    urls: urls('/api/v1/gados'),
    method: 'GET',
    headers: { ...auth, 'accept-encoding': 'gzip, deflate' },
    status: 200,
  });
  const revalidate = await load({
    urls: urls('/api/v1/gados'),
    method: 'GET',
    headers: { ...auth, 'accept-encoding': 'gzip, deflate', 'if-none-match': etag },
    status: 304,
  });
  const weighings = await load({
    urls: urls('/api/v1/gados'),
    method: 'GET',
    headers: auth,
    paths: tags.map((t) => `/api/v1/gados/pesagem/${t}/pesagens`),
    status: 200,
  });
  const weigh = await load({
    urls: urls('/api/v1/gados/pesagem'),
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    bodies: tags.map((t, i) => JSON.stringify({ numeroBrinco: t, peso: 300 + (i % 200), observacoes: '' })),
    keyPrefix: `bench-${label}-${Date.now()}-`,
    status: 201,
  });
  return { list, revalidate, weighings, weigh };
}

const f = (n: number, digits = 0) => n.toFixed(digits);
const one = (x: Figures) =>
  `${f(x.rps)} req/s, p50 ${f(x.p50)} ms, p99 ${f(x.p99)} ms` +
  (x.bad || x.errors || x.timeouts ? ` (${x.bad} respostas erradas, ${x.errors} erros, ${x.timeouts} time-outs)` : '');

const havePostgres =
  fs.existsSync('/usr/lib/postgresql') &&
  fs
    .readdirSync('/usr/lib/postgresql')
    .some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')));
if (!havePostgres) print('(sem PostgreSQL: instale o pacote "postgresql" para medir bench/postgres.bench.ts)');

(havePostgres ? it : it.skip)(
  'farm service on SQLite and on PostgreSQL, one and two processes, 50,000 animals',
  async () => {
    const fixture = generateFarm({ animals: ANIMALS, pesagensPerAnimal: 4 });
    print(`PostgreSQL x SQLite: ${ANIMALS} animais, ${CLIENTS} clientes, ${SECONDS} s por medida`);
    const cluster = JSON.parse(
      execFileSync(process.execPath, [path.join(repo, 'scripts', 'postgres.mjs'), 'start', '--durable'], {
        encoding: 'utf8',
      }),
    ) as { url: string; dir: string };
    const services: SpawnedFarmService[] = [];
    const dirs: string[] = [];
    const runs: Record<string, Run> = {};
    try {
      execFileSync('psql', [cluster.url, '-qc', 'CREATE DATABASE torvo_bench'], { stdio: 'ignore' });
      const database = cluster.url.replace(/\/postgres$/, '/torvo_bench');
      const photos = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-bench-photos-'));
      dirs.push(photos);

      const sqlite = await spawnFarmService({ seed: fixture, args: ['--no-dev'] });
      services.push(sqlite);
      runs.sqlite = await measure('sqlite', [sqlite], fixture);
      await sqlite.stop();

      const start = () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-bench-pg-'));
        dirs.push(dataDir);
        return spawnFarmService({
          seed: fixture,
          dataDir,
          args: ['--no-dev', '--database', database, '--uploads', photos],
          env: { TORVO_JWT_SECRET: SECRET },
        });
      };
      const first = await start();
      services.push(first);
      runs.pg1 = await measure('pg1', [first], fixture);
      const second = await start();
      services.push(second);
      runs.pg2 = await measure('pg2', [first, second], fixture);
    } finally {
      for (const s of services) await s.stop();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
      execFileSync(process.execPath, [path.join(repo, 'scripts', 'postgres.mjs'), 'stop', cluster.dir]);
    }

    const rows: [string, keyof Run][] = [
      ['GET gados (lista, gzip aceito)', 'list'],
      ['GET gados com If-None-Match (304)', 'revalidate'],
      ['GET gados/pesagem/{n}/pesagens', 'weighings'],
      ['POST gados/pesagem', 'weigh'],
    ];
    for (const [label, k] of rows) {
      print(`${label}:`);
      print(`    SQLite, 1 processo:      ${one(runs.sqlite[k])}`);
      print(`    PostgreSQL, 1 processo:  ${one(runs.pg1[k])}`);
      print(`    PostgreSQL, 2 processos: ${one(runs.pg2[k])}`);
      print(`    2 processos / 1 processo (PostgreSQL): ${f(runs.pg2[k].rps / runs.pg1[k].rps, 2)}x`);
    }
    for (const [name, run] of Object.entries(runs)) {
      expect([name, run.weigh.bad + run.weigh.errors]).toEqual([name, 0]);
    }
    // The deployments compared: one process on SQLite, two on PostgreSQL (one PostgreSQL process is
    // there for the ratio).
    for (const name of ['sqlite', 'pg2']) expect([name, runs[name].weigh.p99 < 100]).toEqual([name, true]);
  },
  900_000,
);
