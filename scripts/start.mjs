#!/usr/bin/env node
// npm start: install what is missing, build the web app, run the farm service that serves it.
import { execSync, spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled } from './ensureInstalled.mjs';
import { webBuildIsCurrent } from './webInputs.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureInstalled(root);

const dist = path.join(root, 'dist');
if (webBuildIsCurrent(root, dist)) {
  console.log('App web sem mudanças desde a última geração: usando dist/.');
} else {
  console.log('Gerando o app web (expo export e service worker)...');
  execSync('node scripts/buildWeb.mjs', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

// The demo keeps the dev tools (fault injection, the virtual Bluetooth reader) on; a plain run of
// the service has them off, and `npm start -- --no-dev` turns them off here too.
if (!process.argv.includes('--no-dev')) {
  console.log('Demonstração: ferramentas de desenvolvimento ligadas (/dev/: falhas simuladas, leitor virtual).');
}
const args = [
  '--import',
  'tsx',
  path.join(root, 'farm-service/src/main.ts'),
  '--web',
  path.join(root, 'dist'),
  '--dev',
];
const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
