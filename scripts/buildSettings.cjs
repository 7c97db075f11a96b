// The build settings app.config.ts reads, their rules, and the key that ties Metro's transform
// cache to them. CommonJS so that app.config.ts, metro.config.js and the .mjs scripts share it.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** What the app's config reads from the environment; anything else leaves the bundle as it is. */
const SETTINGS = ['TORVO_API_URL', 'TORVO_COTACAO_URL', 'NODE_ENV'];

const URLS = [
  { name: 'TORVO_API_URL', extra: 'apiBaseUrl', pathEnd: '/api/v1/' },
  { name: 'TORVO_COTACAO_URL', extra: 'cotacaoUrl', pathEnd: '/api/cotacao' },
];

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * What is wrong with the URL settings in `env`, one message each; `production` refuses plain
 * http outside loopback.
 * @param {Record<string, string | undefined>} env
 * @param {{ production: boolean }} options
 * @returns {string[]}
 */
function urlProblems(env, { production }) {
  const problems = [];
  for (const { name, pathEnd } of URLS) {
    const value = env[name];
    if (!value) continue;
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} não é uma URL válida: ${value}`);
      continue;
    }
    if (!url.pathname.endsWith(pathEnd)) problems.push(`${name} deve terminar em "${pathEnd}": ${value}`);
    if (production && url.protocol !== 'https:' && !LOOPBACK.includes(url.hostname)) {
      problems.push(`${name} precisa usar https numa versão de produção: ${value}`);
    }
  }
  return problems;
}

/**
 * Metro keys its cache by file contents only, and the cache in the system's temporary folder is
 * shared by every checkout on the machine. The app's manifest is inlined during the transform, so
 * the config file's text and the settings it reads must be part of the key.
 * @param {string} root
 * @param {Record<string, string | undefined>} env
 */
function buildSettingsKey(root, env) {
  const hash = crypto.createHash('sha256');
  for (const file of ['app.config.ts', 'scripts/buildSettings.cjs']) {
    hash.update(fs.readFileSync(path.join(root, file))).update('\0');
  }
  for (const name of SETTINGS) hash.update(`${name}=${env[name] ?? ''}\0`);
  return `torvo-${hash.digest('hex').slice(0, 16)}`;
}

module.exports = { SETTINGS, URLS, urlProblems, buildSettingsKey };
