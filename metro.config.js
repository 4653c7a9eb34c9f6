// Metro configuration: Expo's defaults, minus modules that libraries import but the app never uses.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { standIns } = require('./tools/standIns.json');

const config = getDefaultConfig(__dirname);

const slashes = (file) => file.split('\\').join('/');
const forPlatform = (entry, platform) => !entry.platforms || entry.platforms.includes(platform);

/**
 * The stand-in (tools/standIns.json) for `request` made from the file `importer` when bundling
 * for `platform`, or undefined.
 */
function standInForRequest(importer, request, platform) {
  const from = slashes(importer);
  return standIns.find(
    (entry) =>
      entry.request === request && from.includes(entry.importer) && forPlatform(entry, platform),
  );
}

/** The stand-in for the module file `file`, whoever imports it, or undefined. */
function standInForModule(file, platform) {
  const resolved = slashes(file);
  return standIns.find(
    (entry) => entry.module && resolved.endsWith(entry.module) && forPlatform(entry, platform),
  );
}

const replacement = (standIn) =>
  standIn.with
    ? { type: 'sourceFile', filePath: path.join(__dirname, standIn.with) }
    : { type: 'empty' };

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const byRequest = standInForRequest(context.originModulePath, moduleName, platform);
  if (byRequest) return replacement(byRequest);
  const resolution = context.resolveRequest(context, moduleName, platform);
  const byModule =
    resolution.type === 'sourceFile' && standInForModule(resolution.filePath, platform);
  return byModule ? replacement(byModule) : resolution;
};

module.exports = config;
