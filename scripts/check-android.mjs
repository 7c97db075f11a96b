#!/usr/bin/env node
// Generates the Android project into a throwaway copy and checks what the manifest grants.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-android-'));
/**
 * prebuild writes its android/ folder into the working folder, so it gets this copy and the
 * checkout keeps no generated project.
 */
const copy = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/buildSettings.cjs',
  'src',
  'assets',
  'modules',
];
for (const item of copy) {
  const from = path.join(root, item);
  // An item that does not exist is passed over here; if prebuild needs it, the failure shows
  // there.
  if (fs.existsSync(from)) fs.cpSync(from, path.join(work, item), { recursive: true });
}
// Linked because a copy would be slow and large. The recursive removal at the end deletes the link
// and does not follow it into the real node_modules.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

const failures = [];
/**
 * Collects instead of throwing, so one run reports all the failed checks together.
 */
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

try {
  // expo 56's prebuild template names SDK 57's expo and react-native; the app stays on SDK 56's
  // own versions (node_modules/expo/bundledNativeModules.json), so prebuild must not suggest others.
  const prebuild = [
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--skip-dependency-update',
    'expo,react-native',
  ];
  // Throws on a non-zero exit, which skips the checks below, as they would have no generated files
  // to read. stdout is captured to keep the terminal quiet, while stderr goes straight through.
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), prebuild, {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const main = fs.readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const values = (name) => fs.readFileSync(path.join(work, 'android/app/src/main/res/values', name), 'utf8');
  const strings = values('strings.xml');

  const required = [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_ADVERTISE',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'CAMERA',
    'INTERNET',
  ];
  for (const p of required) {
    // The closing quote belongs to the match, so a longer permission name that merely begins with
    // `p` does not count.
    check(main.includes(`android:name="android.permission.${p}"`), `permissão ausente: ${p}`);
  }
  check(/<string name="app_name">Torvo<\/string>/.test(strings), 'o nome do app não é "Torvo"');
  // [^>]* spans line breaks but stops at the end of the opening tag, so the attribute has to sit
  // on <application> itself.
  check(/<application[^>]*android:allowBackup="false"/.test(main), 'backup do Android não está desligado');
  // expo-system-ui: the dark setting and the window background of app.config.ts reach the build.
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings),
    'tema escuro não aplicado (expo-system-ui)',
  );
  // Both halves are needed: the colour must have the value, and the window style must point to
  // that colour.
  check(
    /name="activityBackground">#191919</i.test(values('colors.xml')) &&
      /name="android:windowBackground">@color\/activityBackground</.test(values('styles.xml')),
    'fundo da janela não é #191919 (expo-system-ui)',
  );
  // An absent attribute passes; an explicit "true" fails.
  check(!/usesCleartextTraffic="true"/.test(main), 'tráfego sem TLS permitido na versão de produção');
  // Our own native module (the back-camera question) must be linked into the build.
  const linked = execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking'),
    ['resolve', '--platform', 'android', '--json'],
    { cwd: work, encoding: 'utf8' },
  );
  // `linked` is the JSON as plain text, searched for the module's full class name. The command ran
  // in the copy, so it saw the copied modules folder.
  check(
    linked.includes('expo.modules.torvocamerainfo.TorvoCameraInfoModule'),
    'módulo nativo torvo-camera-info não ligado',
  );
  // A release manifest takes priority over the main one when Gradle merges them, so it could turn
  // cleartext back on. Without the file there is nothing to override.
  const release = path.join(work, 'android/app/src/release/AndroidManifest.xml');
  if (fs.existsSync(release)) {
    check(
      !/usesCleartextTraffic="true"/.test(fs.readFileSync(release, 'utf8')),
      'tráfego sem TLS no manifesto release',
    );
  }
} catch (error) {
  // Recorded, not rethrown, so the bundle export below still runs and its result joins the same
  // report.
  failures.push(`expo prebuild falhou: ${error.message}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

// The Hermes bundle: an import that only the web build resolves must fail here, and only the icon
// fonts the app draws with may ship.
const ICON_FONTS = ['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'];
const bundle = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-android-bundle-'));
try {
  // Runs in the checkout, since the copy is already gone; --output-dir keeps the result out of the
  // project. stderr is piped so that the catch below can quote it.
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--output-dir', bundle, '--dump-assetmap'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const assets = Object.values(JSON.parse(fs.readFileSync(path.join(bundle, 'assetmap.json'), 'utf8')));
  const fonts = assets.filter((a) => a.type === 'ttf').map((a) => a.name);
  // Checks one direction: fonts ['Ionicons', 'Feather'] leave ['Feather'] and fail, while a listed
  // font that is not in the bundle passes.
  const extra = fonts.filter((f) => !ICON_FONTS.includes(f));
  check(extra.length === 0, `fontes de ícones que o app não usa no pacote Android: ${extra.join(', ')}`);
} catch (error) {
  // A failed command carries its output as a Buffer, which String() decodes. An error from reading
  // assetmap.json has neither stream and falls back to its message. The last 15 lines are kept.
  const detail = String(error.stderr ?? error.stdout ?? error.message)
    .trim()
    .split('\n')
    .slice(-15)
    .join('\n');
  failures.push(`expo export -p android falhou:\n${detail}`);
} finally {
  fs.rmSync(bundle, { recursive: true, force: true });
}

// Exits here, after both finally blocks: process.exit inside a try would end the process before
// its temporary folder was removed.
if (failures.length) {
  console.error('Verificação Android falhou:\n- ' + failures.join('\n- '));
  process.exit(1);
}
console.log(
  'Verificação Android: manifesto correto (permissões, nome, backup desligado, sem tráfego sem TLS), tema escuro e pacote Hermes gerado.',
);
