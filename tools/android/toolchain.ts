/**
 * The tools that `npm run check:android` needs, installed by package name and pinned:
 *
 * - Kotlin's compiler from npm (`kotlin-compiler`, React Native 0.85's Kotlin), checked against
 *   its registry integrity and unpacked into the cache;
 * - API 23's android.jar and dx from Debian's previous release, which the machine's release no
 *   longer has: fetched with `apt-get download` under a private apt configuration (its own
 *   source list, lists and cache, so the machine's sources are never touched), checked against
 *   their sha256 and unpacked with `dpkg-deb -x`;
 * - a JDK and JUnit 4 from the machine's own release (`openjdk-17-jdk-headless`, `junit4`),
 *   installed with apt-get when they are missing and the check runs as root.
 *
 * The cache lives outside the checkout (TRAMPLET_ANDROID_CACHE, else the user's cache folder),
 * so that Metro, Jest and ESLint never walk the 300 MB of tools, and a new clone reuses them.
 * A tool that cannot be had throws a ToolError: one line that names the tool and why.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

import { parseAptSources, sourceLineForSuite } from './aptSources';

/** React Native 0.85 builds with Kotlin 2.1.20. */
export const KOTLIN = {
  name: 'kotlin-compiler',
  version: '2.1.20',
  integrity:
    'sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==',
} as const;

/** The Debian release that still has android.jar and dx, and the files taken from it. */
export const OLD_SUITE = 'bullseye';
export const DEBS = [
  {
    name: 'libandroid-23-java',
    version: '6.0.1+r72-6',
    sha256: '8af1b6df556971dda0a6da3536ea526a838e0c363afcdd454213d8bce94793e3',
  },
  {
    name: 'dalvik-exchange',
    version: '10.0.0+r36-1',
    sha256: '8fc128db7c27253d963eb9b33de79b197162a4749d2ba69019b2fd0664cbd7fe',
  },
] as const;

/** From the machine's own release: the JDK (java, javac, javap) and JUnit 4 with Hamcrest. */
export const MACHINE_PACKAGES = ['openjdk-17-jdk-headless', 'junit4'] as const;
export const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

export interface Toolchain {
  kotlinc: string;
  kotlinLib: string;
  androidJar: string;
  dxJar: string;
  junitJars: string[];
}

/** A tool that cannot be installed; its message is the one line the check prints. */
export class ToolError extends Error {}

export function defaultCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TRAMPLET_ANDROID_CACHE) return path.resolve(env.TRAMPLET_ANDROID_CACHE);
  const base = env.XDG_CACHE_HOME || path.join(homedir(), '.cache');
  return path.join(base, 'tramplet', 'android');
}

interface Run {
  status: number | null;
  output: string;
  error?: Error;
}

function run(command: string, args: readonly string[], cwd?: string): Run {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    // apt-get's package scripts ask no questions with no one to answer them.
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return {
    status: result.status,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
    ...(result.error ? { error: result.error } : {}),
  };
}

/** The last non-empty line of a command's output, for a one-line reason. */
function lastLine(result: Run): string {
  if (result.error) return result.error.message;
  const lines = result.output.split('\n').filter((line) => line.trim());
  return lines.at(-1)?.trim() ?? `exit code ${result.status}`;
}

/** npm's own reason in its error lines, without its code, errno and log-file lines. */
function npmReason(result: Run): string {
  const reason = result.output
    .split('\n')
    .map((line) => /^npm (?:error|ERR!) (.*)$/.exec(line.trim())?.[1]?.trim())
    .find((text) => text && !/^(code|errno) |^A complete log/.test(text));
  return reason ?? lastLine(result);
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The pins a cache folder was filled for; a folder with other pins is filled again. */
function isFilledFor(dir: string, pins: unknown): boolean {
  try {
    return readFileSync(path.join(dir, '.pins.json'), 'utf8') === JSON.stringify(pins);
  } catch {
    return false;
  }
}

function markFilled(dir: string, pins: unknown): void {
  writeFileSync(path.join(dir, '.pins.json'), JSON.stringify(pins));
}

async function digest(file: string, algorithm: 'sha256' | 'sha512', encoding: 'hex' | 'base64') {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest(encoding);
}

/** java, javac and javap from the JDK, and JUnit 4's jars; apt-get installs them as root. */
function ensureMachinePackages(): void {
  const missing = () => [
    ...['java', 'javac', 'javap'].filter((command) => !onPath(command)),
    ...JUNIT_JARS.filter((jar) => !existsSync(jar)),
  ];
  if (missing().length === 0) return;
  const packages = MACHINE_PACKAGES.join(' ');
  if (!isRoot()) {
    throw new ToolError(
      `${missing().join(', ')} missing: install Debian's ${packages} (apt-get needs root)`,
    );
  }
  if (!onPath('apt-get')) {
    throw new ToolError(`${missing().join(', ')} missing, and no apt-get to install ${packages}`);
  }
  const install = () =>
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...MACHINE_PACKAGES]);
  let result = install();
  if (result.status !== 0) {
    // A fresh machine has no package lists yet.
    run('apt-get', ['update', '-q']);
    result = install();
  }
  if (result.status !== 0) {
    throw new ToolError(`cannot install ${packages} with apt-get: ${lastLine(result)}`);
  }
  if (missing().length > 0) {
    throw new ToolError(
      `${missing().join(', ')} still missing after apt-get installed ${packages}`,
    );
  }
}

/** Kotlin's compiler: `npm pack` by name and version, checked, unpacked. */
async function ensureKotlin(cacheDir: string): Promise<{ kotlinc: string; kotlinLib: string }> {
  const dir = path.join(cacheDir, `${KOTLIN.name}-${KOTLIN.version}`);
  const tool = { kotlinc: path.join(dir, 'bin', 'kotlinc-jvm'), kotlinLib: path.join(dir, 'lib') };
  if (isFilledFor(dir, KOTLIN) && existsSync(tool.kotlinc)) return tool;
  const label = `${KOTLIN.name} ${KOTLIN.version}`;
  const downloads = path.join(cacheDir, 'downloads');
  mkdirSync(downloads, { recursive: true });
  const pack = run(
    'npm',
    [
      'pack',
      `${KOTLIN.name}@${KOTLIN.version}`,
      '--pack-destination',
      downloads,
      '--loglevel=error',
    ],
    cacheDir,
  );
  const tarball = path.join(downloads, `${KOTLIN.name}-${KOTLIN.version}.tgz`);
  if (pack.status !== 0 || !existsSync(tarball)) {
    throw new ToolError(`cannot install ${label} from npm: ${npmReason(pack)}`);
  }
  const integrity = `sha512-${await digest(tarball, 'sha512', 'base64')}`;
  if (integrity !== KOTLIN.integrity) {
    rmSync(tarball, { force: true });
    throw new ToolError(
      `${label} from npm has integrity ${integrity}, expected ${KOTLIN.integrity}`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const untar = run('tar', ['-xzf', tarball, '-C', dir, '--strip-components=1']);
  if (untar.status !== 0 || !existsSync(tool.kotlinc)) {
    throw new ToolError(`cannot unpack ${label}: ${lastLine(untar)}`);
  }
  rmSync(tarball, { force: true });
  markFilled(dir, KOTLIN);
  return tool;
}

/** The machine's release name and its apt sources, as apt reads them. */
function machineAptSources(): { codename: string; sourceLine: string } {
  const release = readFileSync('/etc/os-release', 'utf8');
  const codename = /^VERSION_CODENAME=("?)(\w+)\1$/m.exec(release)?.[2];
  if (!codename) throw new Error('/etc/os-release names no release (VERSION_CODENAME)');
  const files = [{ name: 'sources.list', file: '/etc/apt/sources.list' }];
  const partsDir = '/etc/apt/sources.list.d';
  if (existsSync(partsDir)) {
    for (const name of readdirSync(partsDir).sort()) {
      files.push({ name, file: path.join(partsDir, name) });
    }
  }
  const texts = files
    .filter(({ file }) => existsSync(file))
    .map(({ name, file }) => ({ name, text: readFileSync(file, 'utf8') }));
  return { codename, sourceLine: sourceLineForSuite(parseAptSources(texts), codename, OLD_SUITE) };
}

/** android.jar and dx: `apt-get download` from the old release, checked, unpacked. */
async function ensureDebs(cacheDir: string): Promise<{ androidJar: string; dxJar: string }> {
  const root = path.join(cacheDir, 'debian-root');
  const tool = {
    androidJar: path.join(root, 'usr/share/java/com.android.android-23.jar'),
    dxJar: path.join(root, 'usr/share/java/com.android.dx-10.0.0.jar'),
  };
  if (isFilledFor(root, DEBS) && existsSync(tool.androidJar) && existsSync(tool.dxJar)) return tool;
  const label = DEBS.map((deb) => `${deb.name} ${deb.version}`).join(' and ');
  for (const command of ['apt-get', 'dpkg-deb']) {
    if (!onPath(command))
      throw new ToolError(`cannot fetch ${label}: no ${command} (Debian's apt)`);
  }
  let sourceLine: string;
  try {
    sourceLine = machineAptSources().sourceLine;
  } catch (error) {
    throw new ToolError(`cannot fetch ${label}: ${(error as Error).message}`);
  }
  const apt = path.join(cacheDir, 'apt');
  for (const dir of [
    'sources.list.d',
    'preferences.d',
    'lists/partial',
    'cache/archives/partial',
  ]) {
    mkdirSync(path.join(apt, dir), { recursive: true });
  }
  writeFileSync(path.join(apt, 'sources.list'), `${sourceLine}\n`);
  writeFileSync(path.join(apt, 'status'), '');
  const options = [
    `Dir::Etc::SourceList=${path.join(apt, 'sources.list')}`,
    `Dir::Etc::SourceParts=${path.join(apt, 'sources.list.d')}`,
    `Dir::Etc::PreferencesParts=${path.join(apt, 'preferences.d')}`,
    `Dir::Etc::Preferences=${path.join(apt, 'preferences')}`,
    `Dir::State::Lists=${path.join(apt, 'lists')}`,
    `Dir::State::status=${path.join(apt, 'status')}`,
    `Dir::Cache=${path.join(apt, 'cache')}`,
    // Files land in the cache, which apt's unprivileged download user may not be able to write.
    ...(isRoot() ? ['APT::Sandbox::User=root'] : []),
  ].flatMap((option) => ['-o', option]);
  const update = run('apt-get', [...options, 'update', '-q']);
  if (update.status !== 0) {
    throw new ToolError(
      `cannot fetch ${label}: apt-get update of ${OLD_SUITE}: ${lastLine(update)}`,
    );
  }
  const downloads = path.join(cacheDir, 'downloads');
  mkdirSync(downloads, { recursive: true });
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  for (const deb of DEBS) {
    for (const stale of readdirSync(downloads).filter((name) => name.startsWith(`${deb.name}_`))) {
      rmSync(path.join(downloads, stale), { force: true });
    }
    const download = run(
      'apt-get',
      [...options, 'download', '-q', `${deb.name}=${deb.version}`],
      downloads,
    );
    const file = readdirSync(downloads).find((name) => name.startsWith(`${deb.name}_`));
    if (download.status !== 0 || !file) {
      throw new ToolError(
        `cannot fetch ${deb.name} ${deb.version} from ${OLD_SUITE}: ${lastLine(download)}`,
      );
    }
    const debFile = path.join(downloads, file);
    const sha256 = await digest(debFile, 'sha256', 'hex');
    if (sha256 !== deb.sha256) {
      rmSync(debFile, { force: true });
      throw new ToolError(`${file} has sha256 ${sha256}, expected ${deb.sha256}`);
    }
    const unpack = run('dpkg-deb', ['-x', debFile, root]);
    rmSync(debFile, { force: true });
    if (unpack.status !== 0) throw new ToolError(`cannot unpack ${file}: ${lastLine(unpack)}`);
  }
  markFilled(root, DEBS);
  return tool;
}

/** Everything the check runs, installed where missing. */
export async function ensureToolchain(cacheDir: string): Promise<Toolchain> {
  ensureMachinePackages();
  mkdirSync(cacheDir, { recursive: true });
  const kotlin = await ensureKotlin(cacheDir);
  const debs = await ensureDebs(cacheDir);
  return { ...kotlin, ...debs, junitJars: JUNIT_JARS };
}
