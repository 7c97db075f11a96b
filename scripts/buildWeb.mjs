#!/usr/bin/env node
// The web build: expo export, then the manifest, the service worker (workbox-build, from the
// exported files) and brotli/gzip copies for the farm service. The export goes to a scratch
// folder and replaces dist/ in one rename, so a running service never serves half a build.
//
//   node scripts/buildWeb.mjs                 export and finish into dist/
//   node scripts/buildWeb.mjs --out <dir>     the same into another folder
//   node scripts/buildWeb.mjs --if-changed    only when dist/ was made from other sources or settings
//   node scripts/buildWeb.mjs --finish <dir>  only the steps after the export, on that folder
//
// The export is always a production build: the settings' https rule applies before it starts, and
// after it the bundle must carry the addresses asked for (Metro's cache once served old ones).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';
import settings from './buildSettings.cjs';
import { bundleSettingsProblems } from './bundleSettings.mjs';
import { webBuildIsCurrent, webInputsHash } from './webInputs.mjs';

const root = path.resolve(import.meta.dirname, '..');

const MANIFEST = {
  name: 'Torvo',
  short_name: 'Torvo',
  description: 'Pesagens, tratamentos e tarefas do rebanho, mesmo sem sinal.',
  lang: 'pt-BR',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  id: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#191919',
  theme_color: '#191919',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ],
};

// Metro and the asset pipeline put a 32-hex content hash in these names: a new build means a new
// URL, so the worker need not add its own revision to them.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|otf|map|txt)$/;
// Written here, so a second run on the same folder starts without them.
const OWN = ['sw.js', 'build.json'];

/** The API and quote origins the build talks to, for the page's connect-src. */
function connectOrigins() {
  const out = new Set();
  for (const v of [process.env.TORVO_API_URL, process.env.TORVO_COTACAO_URL]) {
    if (!v) continue;
    out.add(new URL(v).origin);
  }
  return [...out];
}

function walk(dir, base = dir) {
  const files = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files.push(...walk(p, base));
    else files.push(path.relative(base, p));
  }
  return files;
}

function compressAll(dir) {
  let raw = 0;
  let br = 0;
  for (const rel of walk(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = path.join(dir, rel);
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    const b = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    fs.writeFileSync(`${file}.br`, b);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    raw += data.length;
    br += b.length;
  }
  return { raw, br };
}

/** The build's files with a content hash in their name (not their compressed copies). */
function ownHashedFiles(dir) {
  return walk(dir).filter((rel) => HASHED.test(rel) && !/\.(br|gz)$/.test(rel));
}

/**
 * The hashed files of the build being replaced, copied into the new one (not into its worker's
 * list): a page of the old build that is still fetching its files, or that has not installed its
 * worker yet, gets its own files, never a 404 and never the other build's. Kept for one deploy.
 */
export function carryPreviousBuild(previous, next) {
  if (!fs.existsSync(path.join(previous, 'index.html'))) return 0;
  let files;
  try {
    files = JSON.parse(fs.readFileSync(path.join(previous, 'build.json'), 'utf8')).files;
  } catch {
    files = undefined;
  }
  // A build made before the list existed: all its hashed files.
  if (!Array.isArray(files)) files = ownHashedFiles(previous);
  let carried = 0;
  for (const rel of files) {
    if (typeof rel !== 'string' || !HASHED.test(rel) || path.isAbsolute(rel) || rel.split(/[\\/]/).includes('..')) {
      continue;
    }
    for (const f of [rel, `${rel}.br`, `${rel}.gz`]) {
      const from = path.join(previous, f);
      const to = path.join(next, f);
      if (!fs.existsSync(from) || fs.existsSync(to)) continue;
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(from, to);
      carried += 1;
    }
  }
  return carried;
}

/** Everything after the export, in place on an exported folder; `inputs` is what it was made from. */
export async function finishWebBuild(dir, { inputs } = {}) {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`${dir} não tem index.html: rode o expo export antes`);
  for (const rel of walk(dir)) {
    if (/\.(br|gz)$/.test(rel) || OWN.includes(rel)) fs.rmSync(path.join(dir, rel));
  }
  for (const icon of MANIFEST.icons) {
    if (!fs.existsSync(path.join(dir, icon.src))) throw new Error(`Ícone ausente no build: ${icon.src}`);
  }
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2));
  fs.writeFileSync(
    path.join(dir, 'build.json'),
    JSON.stringify({ connectOrigins: connectOrigins(), files: ownHashedFiles(dir), inputs }),
  );

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Only the app's own files; the worker never stores API answers or quotes (the app keeps
    // those encrypted itself).
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', ...OWN],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The new worker waits until the app tells it to take over (the user's "Atualizar").
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    directoryIndex: 'index.html',
    navigateFallback: '/index.html',
    // The page stands in for the app's own routes only: never for the API, the dev tools or a file.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/, /\/[^/?]+\.[^/]+$/],
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(`⚠️ workbox: ${w}`);
  const packed = compressAll(dir);
  console.log(
    `Service worker: ${count} arquivos (${(size / 1024).toFixed(0)} KB) no cache do app; ` +
      `comprimidos ${(packed.raw / 1024).toFixed(0)} KB → ${(packed.br / 1024).toFixed(0)} KB (brotli)`,
  );
}

function exportInto(out) {
  const scratch = path.join(root, '.tmp', `web-${process.pid}`);
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(scratch), { recursive: true });
  execSync(`npx expo export -p web --output-dir ${JSON.stringify(scratch)}`, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return scratch;
}

function swapInto(scratch, out) {
  const old = `${scratch}-old`;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  if (fs.existsSync(out)) fs.renameSync(out, old);
  fs.renameSync(scratch, out);
  fs.rmSync(old, { recursive: true, force: true });
}

async function main(argv) {
  const at = (flag) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const finishOnly = at('--finish');
  if (finishOnly) return finishWebBuild(path.resolve(finishOnly));
  const out = path.resolve(root, at('--out') ?? 'dist');
  if (argv.includes('--if-changed') && webBuildIsCurrent(root, out)) {
    console.log(`App web sem mudanças desde a última geração: usando ${path.relative(root, out)}/.`);
    return;
  }
  const refused = settings.urlProblems(process.env, { production: true });
  if (refused.length) throw new Error(`configuração recusada:\n  ${refused.join('\n  ')}`);
  // Taken before the export: a source changed while it runs makes the next run build again.
  const inputs = webInputsHash(root);
  const scratch = exportInto(out);
  const wrong = bundleSettingsProblems(scratch, process.env);
  if (wrong.length) {
    fs.rmSync(scratch, { recursive: true, force: true });
    throw new Error(`o pacote exportado não corresponde à configuração:\n  ${wrong.join('\n  ')}`);
  }
  await finishWebBuild(scratch, { inputs });
  const carried = carryPreviousBuild(out, scratch);
  if (carried > 0) console.log(`Build anterior: ${carried} arquivos mantidos para páginas que ainda o usam`);
  swapInto(scratch, out);
  console.log(`App web pronto em ${path.relative(root, out) || '.'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`❌ Build web falhou: ${error.message}`);
    process.exit(1);
  });
}
