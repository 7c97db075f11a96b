/**
 * Starts the farm service as a child process on a free port with a fresh data folder. Uses only
 * Node built-ins, so it runs under any Jest environment and under Playwright.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { LoggedRequest } from '../src/routes/dev';

export interface SpawnedFarmService {
  origin: string;
  baseUrl: string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL by default), as a crash would, and waits for it to be gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  faults: { add(f: object): Promise<void>; clear(): Promise<void> };
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');
const mainTs = path.join(repoRoot, 'farm-service', 'src', 'main.ts');
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function request(method: string, url: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        headers: data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function expectOk(method: string, url: string, body?: unknown) {
  const r = await request(method, url, body);
  if (r.status >= 300) throw new Error(`${method} ${url} -> ${r.status}: ${r.text}`);
  return r.text;
}

export interface SpawnOptions {
  /** A fixture object, or the path of a fixture file. */
  seed?: object | string;
  /** Extra command-line options; they come last, so `--no-dev` or `--scrypt-n` override the defaults. */
  args?: string[];
  /** Run on this data folder (kept at stop), e.g. to start again on the data a killed service left. */
  dataDir?: string;
  /** Another build's main.ts (benchmarks compare with the previous version); it gets only `args`. */
  entry?: string;
  /** Settings for the child on top of this process's environment (TORVO_JWT_SECRET, say). */
  env?: Record<string, string>;
}

/**
 * Tests get the dev tools (faults, request log, virtual reader) and cheap password hashes: seeding
 * at the real scrypt cost would take 0.3 s and 128 MiB per user. Some app tests date their records
 * in 2030 to make them the newest, so dates are let through up to a century ahead here; the
 * service's own rule (one day ahead) is tested in farm-service/test.
 */
const TEST_DEFAULTS = ['--dev', '--scrypt-n', '1024'];

export async function spawnFarmService(opts: SpawnOptions = {}): Promise<SpawnedFarmService> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-farm-'));
  const entry = opts.entry ?? mainTs;
  const args = ['--import', 'tsx', entry, '--port', '0', '--data', dataDir, ...(opts.entry ? [] : TEST_DEFAULTS)];
  if (typeof opts.seed === 'string') args.push('--seed', path.resolve(opts.seed));
  else if (opts.seed) {
    const file = path.join(dataDir, 'seed.json');
    fs.writeFileSync(file, JSON.stringify(opts.seed));
    args.push('--seed', file);
  }
  args.push(...(opts.args ?? []));

  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}),
  });
  running.add(child);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => running.forEach((c) => c.kill('SIGKILL')));
  }

  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error(`o serviço não iniciou a tempo\n${out}${err}`)), 60_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(e);
    };
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      out += c;
      const m = /Torvo: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (c: string) => (err += c));
    child.once('exit', (code) => fail(new Error(`o serviço terminou (código ${code})\n${out}${err}`)));
  });
  // Keep draining output so the child never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    }
    running.delete(child);
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    }
  };

  return {
    origin,
    baseUrl: `${origin}/api/v1/`,
    stop,
    kill,
    faults: {
      add: async (f) => void (await expectOk('POST', `${origin}/dev/faults`, f)),
      clear: async () => void (await expectOk('DELETE', `${origin}/dev/faults`)),
    },
    requests: async () => JSON.parse(await expectOk('GET', `${origin}/dev/requests`)),
    clearRequests: async () => void (await expectOk('DELETE', `${origin}/dev/requests`)),
  };
}
