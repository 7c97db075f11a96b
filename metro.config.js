// Expo's defaults, with the build settings in the transform cache's key (see scripts/buildSettings.cjs):
// otherwise a build made for one farm-service address is reused by the next, whatever it asks for.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildSettingsKey } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(__dirname, process.env)}`;

// The schema library re-exports every one of its ~50 message languages; the app reads none of them
// (its messages are its own), and they were a fifth of the sign-in form's script. Its own English
// default is imported apart and stays. Its compiler and its JSON-schema reader are only re-exported,
// and the app uses neither.
const SWAPPED = [
  [/[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/, path.join(__dirname, 'scripts', 'zodLocales.cjs')],
  [/[\\/]zod[\\/]v4[\\/](core[\\/]compile|classic[\\/]from-json-schema)\.c?js$/, path.join(__dirname, 'scripts', 'zodUnused.cjs')],
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const swap = SWAPPED.find(([pattern]) => pattern.test(resolved.filePath));
  return swap ? { type: 'sourceFile', filePath: swap[1] } : resolved;
};

module.exports = config;
