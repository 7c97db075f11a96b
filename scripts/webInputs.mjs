// What the web build is made from. The build records it in its build.json (scripts/buildWeb.mjs);
// npm start, the end-to-end tests and `buildWeb.mjs --if-changed` reuse a build whose record matches.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import settings from './buildSettings.cjs';

const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/buildWeb.mjs',
  'scripts/buildSettings.cjs',
  'scripts/bundleSettings.mjs',
];

function files(root, item, out) {
  const full = path.join(root, item);
  if (!fs.existsSync(full)) return;
  if (fs.statSync(full).isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) files(root, path.join(item, name), out);
  } else if (!/\.test\.tsx?$/.test(item)) {
    out.push(item);
  }
}

export function webInputsHash(root, env = process.env) {
  const hash = crypto.createHash('sha256');
  const list = [];
  for (const item of INPUTS) files(root, item, list);
  for (const item of list)
    hash
      .update(item)
      .update('\0')
      .update(fs.readFileSync(path.join(root, item)));
  for (const name of settings.SETTINGS) hash.update(`${name}=${env[name] ?? ''}\0`);
  return hash.digest('hex');
}

/** What the build in `dist` says it was made from, or undefined. */
export function recordedInputs(dist) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dist, 'build.json'), 'utf8')).inputs;
  } catch {
    return undefined;
  }
}

export function webBuildIsCurrent(root, dist) {
  return fs.existsSync(path.join(dist, 'index.html')) && recordedInputs(dist) === webInputsHash(root);
}
