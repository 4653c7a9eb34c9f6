/**
 * The stand-ins of standIns.json (see its `about`) and how a bundler matches them: Metro for the
 * app (metro.config.js) and esbuild for the pre-render (prerender.ts) ask the same questions
 * here, so both bundles leave out the same modules. CommonJS, as metro.config.js requires it.
 */
const { standIns } = require('./standIns.json');

/**
 * @typedef {{ importer?: string, request?: string, module?: string, with?: string,
 *   platforms?: string[], why: string }} StandIn
 */

/** @type {readonly StandIn[]} */
const entries = standIns;

/** @param {string} file */
const slashes = (file) => file.split('\\').join('/');

/** @param {StandIn} entry @param {string} platform */
const forPlatform = (entry, platform) => !entry.platforms || entry.platforms.includes(platform);

/**
 * The stand-in for `request` made from the file `importer` when bundling for `platform`.
 * @param {string} importer @param {string} request @param {string} platform
 * @returns {StandIn | undefined}
 */
function standInForRequest(importer, request, platform) {
  const from = slashes(importer);
  return entries.find(
    (entry) =>
      entry.request === request &&
      entry.importer !== undefined &&
      from.includes(entry.importer) &&
      forPlatform(entry, platform),
  );
}

/**
 * The stand-in for the module file `file`, whoever imports it, when bundling for `platform`.
 * @param {string} file @param {string} platform
 * @returns {StandIn | undefined}
 */
function standInForModule(file, platform) {
  const resolved = slashes(file);
  return entries.find(
    (entry) =>
      entry.module !== undefined && resolved.endsWith(entry.module) && forPlatform(entry, platform),
  );
}

/**
 * Every stand-in of `platform` that replaces a module file.
 * @param {string} platform
 * @returns {(StandIn & { module: string })[]}
 */
function moduleStandIns(platform) {
  return /** @type {(StandIn & { module: string })[]} */ (
    entries.filter((entry) => entry.module !== undefined && forPlatform(entry, platform))
  );
}

module.exports = {
  standIns: entries,
  slashes,
  standInForRequest,
  standInForModule,
  moduleStandIns,
};
