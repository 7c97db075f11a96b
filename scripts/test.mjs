#!/usr/bin/env node
// npm test: every check, in order, stopping at the first that fails. Each step's output goes to
// its own file under .test-logs/; the terminal gets one line per step, and on a failure the end of
// that step's output and the names of the failing tests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled } from './ensureInstalled.mjs';

const root = path.resolve(import.meta.dirname, '..');
// Must come before the steps, whose commands run tools from node_modules.
ensureInstalled(root);

const logs = path.join(root, '.test-logs');
// Clears the last run's reports, so a step that dies before writing its own cannot be explained
// with old test names.
fs.rmSync(logs, { recursive: true, force: true });
fs.mkdirSync(logs, { recursive: true });
const jestReport = path.join(logs, 'jest.json');
const e2eReport = path.join(logs, 'playwright.json');

/**
 * Order matters: the web build leaves dist/ and its record of inputs before the end-to-end tests
 * run.
 */
const steps = [
  { name: 'Verificação de tipos', file: 'typecheck', command: 'npx tsc --noEmit -p .' },
  { name: 'Lint e regras de camadas', file: 'lint', command: 'npm run -s lint' },
  {
    name: 'Testes unitários e de integração',
    file: 'jest',
    command: `npx jest --ci --json --outputFile=${jestReport}`,
    // A function, because the report does not exist yet when this list is built; it is called at
    // the end, if this step failed.
    failures: () => jestFailures(jestReport),
  },
  {
    // The farm service's suite again, on a throw-away PostgreSQL (Debian's package).
    name: 'Serviço da fazenda em PostgreSQL',
    file: 'farm-service-postgres',
    command: `node scripts/postgres.mjs run -- npx jest --ci --selectProjects farm-service --json --outputFile=${path.join(logs, 'jest-postgres.json')}`,
    failures: () => jestFailures(path.join(logs, 'jest-postgres.json')),
  },
  {
    // The build into dist/, then its settings with real exports into temporary folders.
    name: 'Build web',
    file: 'build-web',
    command: 'node scripts/buildWeb.mjs && node --test scripts/buildWeb.test.mjs',
  },
  { name: 'Verificação Android', file: 'android', command: 'node scripts/check-android.mjs' },
  {
    name: 'Testes ponta a ponta (Chromium)',
    file: 'e2e',
    command: 'npx playwright test --reporter=list,json',
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
    failures: () => playwrightFailures(e2eReport),
  },
];

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // A step can crash before its report is written or complete. The callers then return no names,
    // and the end of the log has to explain the failure.
    return undefined;
  }
}

function jestFailures(file) {
  const report = readJson(file);
  if (!report) return [];
  const names = [];
  for (const suite of report.testResults ?? []) {
    const where = path.relative(root, suite.name);
    const failed = (suite.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failed) names.push(`${where} › ${t.fullName}`);
    // A file that breaks while loading has no failed assertion to list, so without this line it
    // would go unnamed.
    if (failed.length === 0 && suite.status === 'failed') names.push(`${where} (o arquivo não rodou)`);
  }
  return names;
}

function playwrightFailures(file) {
  const report = readJson(file);
  if (!report) return [];
  const names = [];
  // Suites nest, so this recurses. `here` is a new array at each titled level, which keeps one
  // suite's title out of its siblings' trails.
  const walk = (suite, trail) => {
    const here = suite.title ? [...trail, suite.title] : trail;
    for (const spec of suite.specs ?? []) {
      // "flaky" means failed, then passed on a retry; such a test is named along with those that
      // failed outright.
      const bad = (spec.tests ?? []).some((t) => t.status === 'unexpected' || t.status === 'flaky');
      if (bad) names.push(`${spec.file}:${spec.line} › ${[...here.slice(1), spec.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return names;
}

function run(step) {
  // One descriptor serves stdout and stderr, so the log keeps both in the order they were written.
  const out = fs.openSync(path.join(logs, `${step.file}.log`), 'w');
  return new Promise((resolve) => {
    // The shell is needed because commands are whole strings, one of them with &&. `step.env`
    // comes last and may be undefined, which spreads to nothing.
    const child = spawn(step.command, {
      cwd: root,
      shell: true,
      stdio: ['ignore', out, out],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...step.env },
    });
    child.on('close', (code) => {
      fs.closeSync(out);
      // A step killed by a signal has code null and so counts as failed. A failure resolves to
      // false and never rejects.
      resolve(code === 0);
    });
  });
}

function tail(file, lines) {
  // trimEnd keeps trailing blank lines from using up the line limit.
  const text = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
  return text.slice(-lines).join('\n');
}

const results = [];
const started = Date.now();
let failed;
for (const step of steps) {
  // Cuts the report flags for display: "npx jest --ci --json --outputFile=…" is shown as "npx jest
  // --ci".
  console.log(`▶ ${step.name}: ${step.command.split(' --json')[0].split(' --reporter')[0]}`);
  const t0 = Date.now();
  const ok = await run(step);
  // Recorded before the break, so the summary includes the failed step and its time.
  results.push({ step, ok, seconds: Math.round((Date.now() - t0) / 1000) });
  if (!ok) {
    failed = step;
    break;
  }
}

if (failed) {
  const log = path.join(logs, `${failed.file}.log`);
  console.log(`\n── fim da saída de "${failed.name}" (completa em ${path.relative(root, log)}) ──`);
  console.log(tail(log, 120));
}

console.log('\nResumo:');
// Goes through `steps`, not `results`, so steps after the failure still appear, as not run.
// Results are matched by object identity.
for (const step of steps) {
  const r = results.find((x) => x.step === step);
  const mark = !r ? '–' : r.ok ? '✔' : '✖';
  const what = !r ? 'não executado' : r.ok ? 'ok' : 'falhou';
  // The six blanks are as wide as a four-digit time plus " s", which keeps the last column
  // aligned.
  console.log(`  ${mark} ${step.name.padEnd(34)} ${r ? `${String(r.seconds).padStart(4)} s` : '      '}  ${what}`);
}
console.log(`  Total: ${Math.round((Date.now() - started) / 1000)} s`);

if (failed) {
  // Type check, lint, web build and Android steps have no `failures`; for them the log's end above
  // is the whole explanation.
  const names = failed.failures?.() ?? [];
  if (names.length) {
    console.log('\nTestes que falharam:');
    for (const n of names) console.log(`  ✖ ${n}`);
  }
  process.exit(1);
}
console.log('\nTudo certo.');
