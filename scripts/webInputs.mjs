// What the web build is made from: when none of it changed, the last build in dist/ is reused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/buildWeb.mjs',
];
const STAMP = '.build-inputs';

function files(root, item, out) {
  const full = path.join(root, item);
  if (!fs.existsSync(full)) return;
  if (fs.statSync(full).isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) files(root, path.join(item, name), out);
  } else if (!/\.test\.tsx?$/.test(item)) {
    out.push(item);
  }
}

export function webInputsHash(root) {
  const hash = crypto.createHash('sha256');
  const list = [];
  for (const item of INPUTS) files(root, item, list);
  for (const item of list)
    hash
      .update(item)
      .update('\0')
      .update(fs.readFileSync(path.join(root, item)));
  for (const name of ['TORVO_API_URL', 'TORVO_COTACAO_URL', 'NODE_ENV'])
    hash.update(`${name}=${process.env[name] ?? ''}\0`);
  return hash.digest('hex');
}

export function webBuildIsCurrent(root, dist) {
  const stamp = path.join(dist, STAMP);
  return (
    fs.existsSync(path.join(dist, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8').trim() === webInputsHash(root)
  );
}

export function stampWebBuild(root, dist) {
  fs.writeFileSync(path.join(dist, STAMP), `${webInputsHash(root)}\n`);
}
