// Expo's defaults, with the build settings in the transform cache's key (see scripts/buildSettings.cjs):
// otherwise a build made for one farm-service address is reused by the next, whatever it asks for.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildSettingsKey } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(__dirname, process.env)}`;

// The schema library re-exports every one of its ~50 message languages; the app reads none of them
// (its messages are its own), and they were a fifth of the sign-in form's script. Its own English
// default is imported apart and stays.
const ZOD_LOCALES = /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const zodLocales = path.join(__dirname, 'scripts', 'zodLocales.cjs');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: zodLocales }
    : resolved;
};

module.exports = config;
