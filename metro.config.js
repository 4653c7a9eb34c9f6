// Metro configuration: Expo's defaults, minus modules that libraries import but the app never uses.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { standInForModule, standInForRequest } = require('./tools/standIns');

const config = getDefaultConfig(__dirname);

const replacement = (standIn) =>
  standIn.with
    ? { type: 'sourceFile', filePath: path.join(__dirname, standIn.with) }
    : { type: 'empty' };

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Checked before resolving, so a matching request never needs its real module to be found.
  const byRequest = standInForRequest(context.originModulePath, moduleName, platform);
  if (byRequest) return replacement(byRequest);
  const resolution = context.resolveRequest(context, moduleName, platform);
  // Matches on the resolved file, however it was requested; other resolution types, such as
  // assets, pass through unchanged.
  const byModule =
    resolution.type === 'sourceFile' && standInForModule(resolution.filePath, platform);
  return byModule ? replacement(byModule) : resolution;
};

module.exports = config;
