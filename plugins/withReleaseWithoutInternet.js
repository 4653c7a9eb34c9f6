/**
 * Config plugin: the app talks to no network, so only debug builds may use it.
 *
 * Debug builds (`debug` and `debugOptimized`, which load their JavaScript from the development
 * server) declare INTERNET in their own manifests. The main manifest no longer declares it, and
 * the release manifest removes it, together with SYSTEM_ALERT_WINDOW (the development overlays'
 * permission), from everything merged into a release build: libraries such as expo-file-system
 * declare INTERNET themselves, and a removal marker in the build type's manifest outranks them.
 */
const path = require('path');
const fs = require('fs');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const INTERNET = 'android.permission.INTERNET';
const SYSTEM_ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';

/** Build types that load their bundle from the development server (React Native's defaults). */
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];
/** Permissions that only the development tools need, kept out of release builds. */
const DEVELOPMENT_ONLY_PERMISSIONS = [INTERNET, SYSTEM_ALERT_WINDOW];

const NAMESPACES = {
  'xmlns:android': 'http://schemas.android.com/apk/res/android',
  'xmlns:tools': 'http://schemas.android.com/tools',
};

function manifestPath(androidRoot, buildType) {
  return path.join(androidRoot, 'app', 'src', buildType, 'AndroidManifest.xml');
}

/** Reads a build type's manifest, or starts an empty one where the template has none. */
async function readOrCreateManifest(file) {
  if (fs.existsSync(file)) return AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return { manifest: { $: { ...NAMESPACES } } };
}

async function writeManifest(file, manifest) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

async function addInternetToDevelopmentBuilds(androidRoot) {
  for (const buildType of DEVELOPMENT_BUILD_TYPES) {
    const file = manifestPath(androidRoot, buildType);
    const manifest = await readOrCreateManifest(file);
    AndroidConfig.Permissions.ensurePermission(manifest, INTERNET);
    await writeManifest(file, manifest);
  }
}

async function removeDevelopmentPermissionsFromRelease(androidRoot) {
  const file = manifestPath(androidRoot, 'release');
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(await readOrCreateManifest(file));
  AndroidConfig.Permissions.removePermissions(manifest, DEVELOPMENT_ONLY_PERMISSIONS);
  manifest.manifest['uses-permission'] = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...DEVELOPMENT_ONLY_PERMISSIONS.map((name) => ({
      $: { 'android:name': name, 'tools:node': 'remove' },
    })),
  ];
  await writeManifest(file, manifest);
}

const withReleaseWithoutInternet = (config) => {
  config = withAndroidManifest(config, (config) => {
    AndroidConfig.Permissions.removePermissions(config.modResults, DEVELOPMENT_ONLY_PERMISSIONS);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { platformProjectRoot } = config.modRequest;
      await addInternetToDevelopmentBuilds(platformProjectRoot);
      await removeDevelopmentPermissionsFromRelease(platformProjectRoot);
      return config;
    },
  ]);
};

module.exports = withReleaseWithoutInternet;
