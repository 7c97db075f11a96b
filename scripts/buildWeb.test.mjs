// The web build's settings, with real exports: run by `npm test` after the build step
// (node --test scripts/buildWeb.test.mjs).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { bundleSettingsProblems, inlinedValues } from './bundleSettings.mjs';
import { recordedInputs, webInputsHash } from './webInputs.mjs';

const root = path.resolve(import.meta.dirname, '..');
const API = 'https://farm.example.com/api/v1/';
const QUOTES = 'https://quotes.example.com/api/cotacao';

/** The environment without any build setting, plus `settings`. */
function envWith(settings = {}) {
  // Starts from the caller's environment, so PATH and the like survive; `settings` is spread last
  // and wins over what is set here.
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Deleted, not blanked: an address exported in the developer's shell would otherwise reach a
  // build that is meant to be a default one.
  for (const name of ['TORVO_API_URL', 'TORVO_COTACAO_URL', 'NODE_ENV']) delete env[name];
  return { ...env, ...settings };
}

function build(out, settings) {
  // spawnSync blocks, so two builds never overlap, and a non-zero exit comes back in `status`
  // instead of being thrown. The refusal cases below rely on that to read `stderr`.
  return spawnSync(process.execPath, ['scripts/buildWeb.mjs', '--out', out], {
    cwd: root,
    env: envWith(settings),
    encoding: 'utf8',
  });
}

const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-build-test-'));
const buildJson = (dir) => JSON.parse(fs.readFileSync(path.join(dir, 'build.json'), 'utf8'));

describe('web build settings', () => {
  test('a build for other addresses, then a default build: each carries its own', () => {
    const dir = scratch();
    try {
      const a = path.join(dir, 'a');
      const first = build(a, { TORVO_API_URL: API, TORVO_COTACAO_URL: QUOTES });
      assert.equal(first.status, 0, first.stderr);
      // inlinedValues gathers distinct values from the exported .js files, so a one-element array
      // also proves that no second address is left in another script.
      assert.deepEqual(inlinedValues(a, 'apiBaseUrl'), [API]);
      assert.deepEqual(inlinedValues(a, 'cotacaoUrl'), [QUOTES]);
      assert.deepEqual(buildJson(a).connectOrigins, ['https://farm.example.com', 'https://quotes.example.com']);

      const b = path.join(dir, 'b');
      // Runs right after the first build, so an address kept in some cache between exports would
      // show up in `b`.
      const second = build(b, {});
      assert.equal(second.status, 0, second.stderr);
      // [''] is not []: the key must be present with an empty value, while [] would mean that the
      // manifest was not found.
      assert.deepEqual(inlinedValues(b, 'apiBaseUrl'), ['']);
      assert.deepEqual(inlinedValues(b, 'cotacaoUrl'), ['']);
      assert.deepEqual(buildJson(b).connectOrigins, []);
      // The build records what it was made from, for npm start and the end-to-end tests.
      assert.equal(recordedInputs(b), webInputsHash(root, envWith()));
      // The addresses must change the recorded hash, or a build made for other addresses would
      // pass for the default one.
      assert.notEqual(recordedInputs(a), recordedInputs(b));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('settings a production build refuses stop it before the export', () => {
    const cases = [
      [{ TORVO_API_URL: 'http://farm.example.com/api/v1/' }, /TORVO_API_URL precisa usar https/],
      [{ TORVO_COTACAO_URL: 'http://quotes.example.com/api/cotacao' }, /TORVO_COTACAO_URL precisa usar https/],
      [{ TORVO_API_URL: 'https://farm.example.com/api/' }, /deve terminar em "\/api\/v1\/"/],
      [{ TORVO_API_URL: 'farm.example.com' }, /não é uma URL válida/],
    ];
    const dir = scratch();
    try {
      for (const [settings, message] of cases) {
        const out = path.join(dir, 'out');
        const r = build(out, settings);
        assert.notEqual(r.status, 0, JSON.stringify(settings));
        assert.match(r.stderr, message);
        // The missing folder shows that the refusal came before anything was written. It also lets
        // the next case reuse the same `out` path.
        assert.equal(fs.existsSync(out), false);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an exported bundle that carries other addresses than asked is refused', () => {
    const dir = scratch();
    // The manifest as expo-constants inlines it: a JSON text inside a JS string.
    const manifest = (api, quotes) =>
      `get manifest(){return"{\\"extra\\":{\\"apiBaseUrl\\":\\"${api}\\",\\"cotacaoUrl\\":\\"${quotes}\\"}}"}`;
    // The name must end in .js, as other files are not searched. Each write replaces the previous
    // text.
    const write = (text) => fs.writeFileSync(path.join(dir, 'index-0.js'), text);
    try {
      // With an empty environment both addresses are wanted as ''. The quotes address matches, so
      // just the API one is reported.
      write(manifest(API, ''));
      assert.deepEqual(bundleSettingsProblems(dir, {}), [
        `o pacote traz TORVO_API_URL = ${API}; pedido: (vazio: a origem da página)`,
      ]);
      assert.deepEqual(bundleSettingsProblems(dir, { TORVO_API_URL: API }), []);
      // The API address is now '' and not asked for, which agrees; the one problem left is the
      // quotes address.
      write(manifest('', QUOTES));
      assert.equal(bundleSettingsProblems(dir, { TORVO_COTACAO_URL: 'https://other.example/api/cotacao' }).length, 1);
      // Without a manifest both keys are reported, although '' was wanted: a missing key does not
      // count as an empty address.
      write('console.log(1)');
      assert.equal(bundleSettingsProblems(dir, {}).length, 2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
