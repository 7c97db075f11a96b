#!/usr/bin/env node
// npm test: every check, in order, stopping at the first that fails.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled } from './ensureInstalled.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureInstalled(root);

const steps = [
  ['Verificação de tipos', 'npx tsc --noEmit -p .'],
  ['Lint', 'npx eslint . --max-warnings=0'],
  ['Testes unitários e de integração', 'npx jest --ci'],
  ['Build web', 'npx expo export -p web --output-dir dist'],
  ['Verificação Android', 'node scripts/check-android.mjs'],
  ['Testes ponta a ponta (Chromium)', 'npx playwright test'],
];

for (const [name, command] of steps) {
  const started = Date.now();
  console.log(`\n▶ ${name}: ${command}`);
  try {
    execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  } catch {
    console.error(`\n✖ ${name} falhou`);
    process.exit(1);
  }
  console.log(`✔ ${name} (${Math.round((Date.now() - started) / 1000)} s)`);
}
console.log('\nTudo certo.');
