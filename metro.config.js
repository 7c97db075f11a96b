// Expo's defaults, with the build settings in the transform cache's key (see scripts/buildSettings.cjs):
// otherwise a build made for one farm-service address is reused by the next, whatever it asks for.
const { getDefaultConfig } = require('expo/metro-config');
const { buildSettingsKey } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(__dirname, process.env)}`;

module.exports = config;
