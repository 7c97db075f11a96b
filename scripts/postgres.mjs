#!/usr/bin/env node
// A throw-away PostgreSQL cluster from Debian's `postgresql` package, on a free local port in a
// temporary folder, for the farm service's tests and benchmarks.
//
//   node scripts/postgres.mjs run [--durable] -- <command…>   starts a cluster, runs the command with
//                                                  TORVO_TEST_DATABASE_URL set, stops and removes it
//   node scripts/postgres.mjs start [--durable]    starts one, prints {"url","dir","pid"} as JSON
//   node scripts/postgres.mjs stop <dir>           stops the cluster of that folder and removes it
//   node scripts/postgres.mjs restart <dir>        starts that folder's cluster again, on its port and
//                                                  settings, after it was stopped or killed; prints its pid
//
// Without --durable the cluster skips fsync (tests create and drop many databases; the service's
// processes are what they kill, never the database). Benchmarks pass --durable to measure real commits.
// PostgreSQL refuses to run as root, so as root the cluster runs as the user "postgres".
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function binDir() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) {
    throw new Error('PostgreSQL não encontrado: instale o pacote "postgresql" (apt-get install -y postgresql)');
  }
  return path.join(base, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as "postgres" when we are root. */
function pg(program, args, opts = {}) {
  const file = path.join(binDir(), program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...opts });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export async function startCluster({ durable = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  try {
    pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-instructions']);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb falhou: ${e.stderr || e.message}`);
  }
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  // A port found free can be taken before the server binds it: try a few.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    try {
      pg('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        `-p ${port} ${settings.join(' ')}`,
        'start',
      ]);
      const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, pid };
    } catch (e) {
      if (attempt >= 4) {
        const log = fs.existsSync(path.join(dir, 'server.log'))
          ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8')
          : '';
        fs.rmSync(dir, { recursive: true, force: true });
        throw new Error(`o PostgreSQL não iniciou: ${e.stderr || e.message}\n${log}`);
      }
    }
  }
}

/** Once the postmaster was killed, its orphaned backends may hold the shared memory a moment longer. */
export async function restartCluster(dir) {
  const data = path.join(dir, 'data');
  for (let attempt = 0; ; attempt++) {
    try {
      // postmaster.opts keeps the port and settings of the last start.
      pg('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'restart']);
      return Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch (e) {
      if (attempt >= 20) throw new Error(`o PostgreSQL não reiniciou: ${e.stderr || e.message}`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

export function stopCluster(dir) {
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      pg('pg_ctl', ['-D', data, '-w', '-t', '60', '-m', 'fast', 'stop']);
    } catch (e) {
      console.error(`pg_ctl stop falhou: ${e.stderr || e.message}`);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  const durable = rest.includes('--durable');
  if (command === 'start') {
    process.stdout.write(`${JSON.stringify(await startCluster({ durable }))}\n`);
  } else if (command === 'stop') {
    if (!rest[0]) throw new Error('uso: node scripts/postgres.mjs stop <pasta>');
    stopCluster(rest[0]);
  } else if (command === 'restart') {
    if (!rest[0]) throw new Error('uso: node scripts/postgres.mjs restart <pasta>');
    process.stdout.write(`${JSON.stringify({ pid: await restartCluster(rest[0]) })}\n`);
  } else if (command === 'run') {
    const sep = rest.indexOf('--');
    const argv = sep >= 0 ? rest.slice(sep + 1) : [];
    if (!argv.length) throw new Error('uso: node scripts/postgres.mjs run [--durable] -- <comando…>');
    const cluster = await startCluster({ durable });
    let stopped = false;
    const stop = () => {
      if (!stopped) {
        stopped = true;
        stopCluster(cluster.dir);
      }
    };
    console.log(`PostgreSQL temporário: ${cluster.url}`);
    const child = spawn(argv[0], argv.slice(1), {
      stdio: 'inherit',
      shell: argv.length === 1,
      env: { ...process.env, TORVO_TEST_DATABASE_URL: cluster.url },
    });
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => {
        child.kill(signal);
      });
    }
    const code = await new Promise((resolve) => {
      child.on('error', (e) => {
        console.error(e.message);
        resolve(1);
      });
      child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0)));
    });
    stop();
    process.exit(code);
  } else {
    throw new Error('uso: node scripts/postgres.mjs run|start|stop|restart …');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
