// The app config: app.json as it is, plus the web build's base path when `npm run build --
// --base-path` sets one (tools/build/webBuild.ts passes it, checked, in TRAMPLET_EXPO_BASE_URL):
// Expo then writes every script and asset address under it.
module.exports = ({ config }) => {
  const baseUrl = process.env.TRAMPLET_EXPO_BASE_URL;
  if (!baseUrl) return config;
  return { ...config, experiments: { ...config.experiments, baseUrl } };
};
