/**
 * Farm service under load, against a 5,000-animal farm on loopback: the animal list with 50
 * concurrent clients (plain and revalidated with If-None-Match) and weighings with 50 concurrent
 * clients. The same figures are taken from the build before the list cache and durable commits
 * (a git commit, TORVO_BENCH_BEFORE, default the commit before them), side by side. Also the bare
 * cost of a commit with synchronous=NORMAL and FULL. Prints figures; fails on nothing slow.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { generateFarm } from '../farm-service/harness/generateFarm';
import { spawnFarmService, type SpawnedFarmService } from '../farm-service/harness/spawnFarmService';

const repo = path.resolve(__dirname, '..');
const BEFORE = process.env.TORVO_BENCH_BEFORE ?? '0014886~1';
const CLIENTS = 50;
const SECONDS = Number(process.env.TORVO_BENCH_SECONDS ?? 10);
const TIMEOUT_MS = 10_000;

const print = (line: string) => process.stdout.write(`${line}\n`);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  errors: number;
  bytes: number;
}

interface LoadSpec {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Cycled through, one per request; none for a GET. */
  bodies?: string[];
  /** Each request gets its own Idempotency-Key with this prefix. */
  keyPrefix?: string;
  status: number;
}

/**
 * `CLIENTS` loops, each sending one request after another for `SECONDS`, in a plain Node process of
 * their own so that the clients' work is not counted against the service.
 */
const LOAD_SCRIPT = `
const http = require('http');
const spec = JSON.parse(require('fs').readFileSync(process.argv[1], 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: spec.clients });
const lat = []; let timeouts = 0, errors = 0, bytes = 0, n = 0;
function one(i) {
  return new Promise((resolve) => {
    const headers = { ...spec.headers };
    let body;
    if (spec.bodies) { body = spec.bodies[i % spec.bodies.length]; headers['content-length'] = Buffer.byteLength(body); }
    if (spec.keyPrefix) headers['idempotency-key'] = spec.keyPrefix + i;
    const t = process.hrtime.bigint();
    const req = http.request(spec.url, { method: spec.method, headers, agent, timeout: spec.timeoutMs }, (res) => {
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode !== spec.status) errors++;
        lat.push(Number(process.hrtime.bigint() - t) / 1e6);
        resolve();
      });
      res.on('error', () => { errors++; resolve(); });
    });
    req.on('timeout', () => { timeouts++; req.destroy(); });
    req.on('error', (e) => { if (!req.destroyed || e.code !== 'ECONNRESET') errors++; resolve(); });
    req.end(body);
  });
}
(async () => {
  const t0 = Date.now(); const end = t0 + spec.seconds * 1000;
  await Promise.all(Array.from({ length: spec.clients }, async () => { while (Date.now() < end) await one(n++); }));
  const secs = (Date.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  const at = (q) => lat.length ? lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] : null;
  process.stdout.write(JSON.stringify({ rps: lat.length / secs, p50: at(0.5), p99: at(0.99), timeouts, errors,
    bytes: bytes / Math.max(1, lat.length) }));
})();`;

function load(spec: LoadSpec): Promise<Figures> {
  const file = path.join(os.tmpdir(), `torvo-load-${process.pid}-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify({ ...spec, clients: CLIENTS, seconds: SECONDS, timeoutMs: TIMEOUT_MS }));
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', LOAD_SCRIPT, file], { maxBuffer: 1 << 20 }, (err, stdout) => {
      fs.rmSync(file, { force: true });
      if (err) reject(err);
      else resolve(JSON.parse(stdout));
    });
  });
}

async function signIn(base: string, email: string, senha: string): Promise<string> {
  const post = async (url: string, body: object, token?: string) => {
    const text = await new Promise<string>((resolve, reject) => {
      const data = JSON.stringify(body);
      const req = http.request(
        url,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(data),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let t = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (t += c));
          res.on('end', () => resolve(t));
        },
      );
      req.on('error', reject);
      req.end(data);
    });
    return JSON.parse(text);
  };
  const login = await post(`${base}auth/login`, { email, senha });
  const chosen = await post(`${base}users/select-tenant`, { tenantId: 'fazenda-bench' }, login.access_token);
  return chosen.token.access_token;
}

/** The farm service as it was at `ref`, unpacked next to this checkout's node_modules. */
function buildAt(ref: string): string | undefined {
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-before-'));
    const tar = execFileSync('git', ['archive', ref, 'farm-service'], { cwd: repo, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
    return dir;
  } catch (e) {
    print(`(sem a versão anterior ${ref}: ${(e as Error).message.split('\n')[0]})`);
    return undefined;
  }
}

interface Run {
  list?: Figures;
  revalidate?: Figures;
  weigh?: Figures;
}

async function measure(service: SpawnedFarmService, fixture: ReturnType<typeof generateFarm>): Promise<Run> {
  const { email, senha } = fixture.users[0];
  const token = await signIn(service.baseUrl, email, senha);
  // Phones take gzip (OkHttp, NSURLSession and browsers ask for it by themselves).
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate' };
  const url = `${service.baseUrl}gados`;
  const etag = await new Promise<string | undefined>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.headers.etag));
      })
      .on('error', reject);
  });
  const list = await load({ url, method: 'GET', headers, status: 200 });
  const revalidate = etag
    ? await load({ url, method: 'GET', headers: { ...headers, 'if-none-match': etag }, status: 304 })
    : undefined;
  const bodies = fixture.gados!.map((g, i) =>
    JSON.stringify({ numeroBrinco: g.numeroBrinco, peso: 300 + (i % 200), observacoes: '' }),
  );
  const weigh = await load({
    url: `${service.baseUrl}gados/pesagem`,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    bodies,
    keyPrefix: `bench-${Date.now()}-`,
    status: 201,
  });
  return { list, revalidate, weigh };
}

const f = (n: number | null | undefined, digits = 0) => (n === undefined || n === null ? '—' : n.toFixed(digits));
function line(label: string, before: Figures | undefined, after: Figures | undefined) {
  const one = (x: Figures | undefined) =>
    x
      ? `${f(x.rps)} req/s, p50 ${f(x.p50)} ms, p99 ${f(x.p99)} ms, ${x.timeouts} time-outs, ${x.errors} erros, ${f(x.bytes / 1024)} KB/resposta`
      : '—';
  print(`${label}\n    antes:  ${one(before)}\n    depois: ${one(after)}`);
}

/** Bare commits, one insert each, in a WAL database: what FULL costs over NORMAL on this disk. */
function commitCost(): string {
  const script = `
    const Database = require('better-sqlite3');
    const fs = require('fs'); const path = require('path'); const os = require('os');
    const out = {};
    for (const mode of ['NORMAL', 'FULL']) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-sync-'));
      const db = new Database(path.join(dir, 'x.sqlite'));
      db.pragma('journal_mode = WAL'); db.pragma('synchronous = ' + mode);
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
      const n = 2000; const t0 = process.hrtime.bigint();
      for (let i = 0; i < n; i++) db.transaction(() => ins.run('x'.repeat(200)))();
      out[mode] = Number(process.hrtime.bigint() - t0) / 1e3 / n;
      db.close(); fs.rmSync(dir, { recursive: true, force: true });
    }
    process.stdout.write(JSON.stringify(out));`;
  const r = JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: repo, encoding: 'utf8' }));
  return `commit isolado (WAL): NORMAL ${f(r.NORMAL, 1)} µs, FULL ${f(r.FULL, 1)} µs por commit`;
}

it('farm service: animal list and weighings under 50 clients, before and after', async () => {
  const fixture = generateFarm({ animals: 5000, pesagensPerAnimal: 4 });
  print(`Serviço da fazenda: ${fixture.gados!.length} animais, ${CLIENTS} clientes, ${SECONDS} s por medida`);
  print(
    BEFORE === 'none'
      ? 'Sem comparação com uma versão anterior (TORVO_BENCH_BEFORE=none).'
      : `Comparando com o serviço da versão ${BEFORE} (antes do cache da lista e dos commits duráveis); ` +
          'outra versão: TORVO_BENCH_BEFORE=<commit>, nenhuma: TORVO_BENCH_BEFORE=none',
  );

  let before: Run = {};
  const old = BEFORE === 'none' ? undefined : buildAt(BEFORE);
  if (old) {
    const service = await spawnFarmService({
      seed: fixture,
      entry: path.join(old, 'farm-service', 'src', 'main.ts'),
      args: ['--no-dev'],
    });
    try {
      before = await measure(service, fixture);
    } finally {
      await service.stop();
      fs.rmSync(old, { recursive: true, force: true });
    }
  }

  const service = await spawnFarmService({ seed: fixture, args: ['--no-dev'] });
  let after: Run;
  try {
    after = await measure(service, fixture);
  } finally {
    await service.stop();
  }

  print(`antes = ${BEFORE}`);
  line('GET gados (gzip aceito):', before.list, after.list);
  line('GET gados com If-None-Match (304):', before.revalidate, after.revalidate);
  line('POST gados/pesagem:', before.weigh, after.weigh);
  print(commitCost());
}, 900_000);
