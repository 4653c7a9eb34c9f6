// Metro configuration: Expo's defaults, minus modules that libraries import but the app never uses.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { standIns } = require('./tools/standIns.json');

const config = getDefaultConfig(__dirname);

/**
 * The stand-in (tools/standIns.json) for `request` made from the file `importer` when bundling
 * for `platform`, or undefined.
 */
function standInFor(importer, request, platform) {
  const from = importer.split('\\').join('/');
  return standIns.find(
    (entry) =>
      entry.request === request &&
      from.includes(entry.importer) &&
      (!entry.platforms || entry.platforms.includes(platform)),
  );
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standInFor(context.originModulePath, moduleName, platform);
  if (standIn?.with) return { type: 'sourceFile', filePath: path.join(__dirname, standIn.with) };
  if (standIn) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
