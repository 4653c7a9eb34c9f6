// Metro configuration: Expo's defaults, minus modules that libraries import but the app never uses.
const { getDefaultConfig } = require('expo/metro-config');

const { standIns } = require('./tools/standIns.json');

const config = getDefaultConfig(__dirname);

/** True when `request` from the file `importer` is one of the stand-ins (tools/standIns.json). */
function isStandIn(importer, request) {
  const from = importer.split('\\').join('/');
  return standIns.some((entry) => entry.request === request && from.includes(entry.importer));
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isStandIn(context.originModulePath, moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
