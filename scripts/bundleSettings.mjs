// After the export: the bundle must carry the addresses the build was asked for. expo-constants'
// manifest is inlined into the bundle as a JSON text; an empty address means "the page's own
// origin" (src/core/config.ts).
import fs from 'node:fs';
import path from 'node:path';
import settings from './buildSettings.cjs';

function scripts(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...scripts(p));
    else if (e.name.endsWith('.js')) out.push(p);
  }
  return out;
}

/** The values of `key` in the manifests inlined into the exported scripts (escaped or not). */
export function inlinedValues(dir, key) {
  const pattern = new RegExp(`\\\\?"${key}\\\\?":\\s*\\\\?"([^"\\\\]*)\\\\?"`, 'g');
  const found = new Set();
  for (const file of scripts(dir)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(pattern)) found.add(m[1]);
  }
  return [...found];
}

/** One message per address the exported folder does not carry as asked. */
export function bundleSettingsProblems(dir, env) {
  const problems = [];
  for (const { name, extra } of settings.URLS) {
    const wanted = env[name] ?? '';
    const found = inlinedValues(dir, extra);
    const shown = (v) => (v ? v : '(vazio: a origem da página)');
    if (found.length === 1 && found[0] === wanted) continue;
    problems.push(
      found.length === 0
        ? `o pacote não traz ${name} (${extra} não encontrado no manifesto)`
        : `o pacote traz ${name} = ${found.map(shown).join(', ')}; pedido: ${shown(wanted)}`,
    );
  }
  return problems;
}
