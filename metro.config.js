// Metro configuration: Expo's defaults, and the scripted web build's services.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The scripted web build (TRAMPLET_WEB_BUILD=scripted), made by the web benchmark and the browser
// tests: the page's services come from bench/, which adds the scripted sensor of `?sensor=bench`.
// A swap of files, not an inlined variable: Metro's transform cache does not key on those.
const scriptedBuild = process.env.TRAMPLET_WEB_BUILD === 'scripted';
const PRODUCT_SERVICES = 'src/root/platformServices.web.ts';
const SCRIPTED_SERVICES = path.join(__dirname, 'bench', 'platformServices.web.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  const swapServices =
    scriptedBuild &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.split(path.sep).join('/').endsWith(PRODUCT_SERVICES) &&
    context.originModulePath !== SCRIPTED_SERVICES;
  return swapServices ? { type: 'sourceFile', filePath: SCRIPTED_SERVICES } : resolution;
};

module.exports = config;
