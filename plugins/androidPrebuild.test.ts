/**
 * Runs `expo prebuild` for Android into a temporary copy of the project and reads the permissions
 * of the generated manifests. Offline: EXPO_OFFLINE=1 makes the CLI use the template inside the
 * installed `expo` package.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);

const PROJECT_ROOT = path.resolve(__dirname, '..');
/** What prebuild reads: the app config, its plugins, the local modules and their assets. */
const PROJECT_ENTRIES = ['package.json', 'app.json', 'plugins', 'modules', 'assets'];
/** Prebuild takes about a second here; the margin is for a loaded CI machine. */
const PREBUILD_TIMEOUT_MS = 120_000;

const P = (name: string) => `android.permission.${name}`;
const ACTIVITY_RECOGNITION = P('ACTIVITY_RECOGNITION');
const INTERNET = P('INTERNET');
const SYSTEM_ALERT_WINDOW = P('SYSTEM_ALERT_WINDOW');

type Permissions = { declared: string[]; removed: string[] };

/** The permissions a manifest declares, and those it removes from lower-priority manifests. */
async function readPermissions(file: string): Promise<Permissions> {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  // Declarations for Android 6 and later only would count as well; none are expected.
  const entries = [
    ...(manifest['uses-permission'] ?? []),
    ...(manifest['uses-permission-sdk-23'] ?? []),
  ];
  const named = (removed: boolean) =>
    entries
      .filter((entry) => (toolsNode(entry.$) === 'remove') === removed)
      .map((entry) => entry.$['android:name'])
      .sort();
  return { declared: named(false), removed: named(true) };
}

function toolsNode(attributes: object): string | undefined {
  return (attributes as { 'tools:node'?: string })['tools:node'];
}

/**
 * The permissions of a build as the manifest merger forms them: libraries merge into the main
 * manifest, which merges into the build type's; a `tools:node="remove"` entry drops the
 * permission from every lower-priority manifest, and plain entries of the same manifest stay.
 */
function merged(layers: Permissions[]): string[] {
  let result = new Set<string>();
  for (const layer of layers) {
    result = new Set([...result].filter((name) => !layer.removed.includes(name)));
    for (const name of layer.declared) result.add(name);
  }
  return [...result].sort();
}

let tempRoot: string | undefined;
/** Each source set's manifest, by source set name (main, debug, ...). */
const manifests: Record<string, Permissions> = {};
/** Everything the autolinked libraries' manifests declare, as one lowest-priority layer. */
let libraryPermissions: Permissions = { declared: [], removed: [] };
let autolinked: string[] = [];

beforeAll(async () => {
  tempRoot = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tramplet-prebuild-'));
  for (const entry of PROJECT_ENTRIES) {
    const from = path.join(PROJECT_ROOT, entry);
    if (fs.existsSync(from))
      await fs.promises.cp(from, path.join(tempRoot, entry), { recursive: true });
  }
  await fs.promises.symlink(
    path.join(PROJECT_ROOT, 'node_modules'),
    path.join(tempRoot, 'node_modules'),
  );

  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  await run(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: tempRoot,
    env,
    timeout: PREBUILD_TIMEOUT_MS,
  });

  const sourceRoot = path.join(tempRoot, 'android', 'app', 'src');
  for (const sourceSet of await fs.promises.readdir(sourceRoot)) {
    const file = path.join(sourceRoot, sourceSet, 'AndroidManifest.xml');
    if (fs.existsSync(file)) manifests[sourceSet] = await readPermissions(file);
  }

  // The libraries that autolinking adds to the app, with whatever their manifests declare.
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [PROJECT_ROOT],
  });
  const { stdout } = await run(
    process.execPath,
    [autolinking, 'resolve', '-p', 'android', '--json'],
    {
      cwd: tempRoot,
      env,
      timeout: PREBUILD_TIMEOUT_MS,
    },
  );
  const resolved = JSON.parse(stdout) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  const declared = new Set<string>();
  for (const project of resolved.modules.flatMap((m) => m.projects ?? [])) {
    const file = path.join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const name of (await readPermissions(file)).declared) declared.add(name);
  }
  libraryPermissions = { declared: [...declared].sort(), removed: [] };
  autolinked = resolved.modules.map((m) => m.packageName);
}, PREBUILD_TIMEOUT_MS * 2);

afterAll(async () => {
  if (tempRoot) await fs.promises.rm(tempRoot, { recursive: true, force: true });
});

describe('android prebuild', () => {
  it('writes manifests for main, the two development build types and release, and no other', () => {
    expect(Object.keys(manifests).sort()).toEqual(['debug', 'debugOptimized', 'main', 'release']);
  });

  it('declares only activity recognition in the main manifest, and blocks what libraries add', () => {
    expect(manifests.main).toEqual({
      declared: [ACTIVITY_RECOGNITION],
      removed: [P('READ_EXTERNAL_STORAGE'), P('VIBRATE'), P('WRITE_EXTERNAL_STORAGE')],
    });
  });

  it.each(['debug', 'debugOptimized'])(
    'keeps what the development server and overlays need in %s builds',
    (buildType) => {
      expect(manifests[buildType]).toEqual({
        declared: [INTERNET, SYSTEM_ALERT_WINDOW],
        removed: [],
      });
    },
  );

  it('removes network and overlay permissions from release builds', () => {
    expect(manifests.release).toEqual({ declared: [], removed: [INTERNET, SYSTEM_ALERT_WINDOW] });
  });

  it('merges into exactly the intended permissions per build, libraries included', () => {
    // A library asks for the network itself: the release manifest has to outrank it.
    expect(libraryPermissions.declared).toContain(INTERNET);
    const main = manifests.main!;
    expect(merged([libraryPermissions, main, manifests.release!])).toEqual([ACTIVITY_RECOGNITION]);
    for (const buildType of ['debug', 'debugOptimized']) {
      expect(merged([libraryPermissions, main, manifests[buildType]!])).toEqual([
        ACTIVITY_RECOGNITION,
        INTERNET,
        SYSTEM_ALERT_WINDOW,
      ]);
    }
  });

  it('links the local step sensor module', () => {
    expect(autolinked).toContain('step-sensor');
  });
});
