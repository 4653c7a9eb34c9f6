/**
 * `npm run check:android`: the Android module (modules/step-sensor) checked without an Android
 * SDK, Gradle or a device. It
 *
 * 1. type-checks the module against expo-modules-core's own Kotlin sources and API 23's
 *    android.jar, and fails on any diagnostic in the module's files (expo-modules-core itself
 *    reports hundreds here: its androidx, fbjni and SoLoader are not to be had). With errors
 *    in any file kotlinc prints errors only, so this step sees the module's errors;
 * 2. compiles the module with -Werror against stand-ins of the few expo declarations it uses
 *    (tools/android/expo-stand-ins), held to the real ones by a contract file that is part of
 *    both compilations (tools/android/expo-contract). This one sees the module's warnings too
 *    (deprecated Android API, and with -Wextra an unused variable and the like);
 * 3. checks that the fakes of Android's classes that the tests run against declare nothing that
 *    android.jar does not (javap), since android.jar's own bodies only throw "Stub!";
 * 4. runs the module's JUnit 4 tests (android/src/test beside the module) on the JVM;
 * 5. dexes the module's classes with dx, as a build for a phone would.
 *
 * Each check and each JUnit test counts once in the last line, `android: N passed, N failed`.
 * Tools are installed on first use (tools/android/toolchain.ts) and kept in a cache.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../build/webBuild';
import { runMain } from '../runMain';
import {
  isUnder,
  parseDiagnostics,
  parseJUnitSummary,
  parseJavap,
  shapeDifferences,
} from './compilerOutput';
import { defaultCacheDir, ensureToolchain, type Toolchain } from './toolchain';

const MODULE_DIR = path.join(PROJECT_ROOT, 'modules', 'step-sensor', 'android');
const MODULE_SOURCES = path.join(MODULE_DIR, 'src', 'main', 'java');
const MODULE_TESTS = path.join(MODULE_DIR, 'src', 'test', 'java');
const TOOLS_DIR = path.join(PROJECT_ROOT, 'tools', 'android');
const STAND_INS = path.join(TOOLS_DIR, 'expo-stand-ins');
const CONTRACT = path.join(TOOLS_DIR, 'expo-contract');
const FAKES = path.join(TOOLS_DIR, 'android-fakes');
const EXPO_CORE = path.join(PROJECT_ROOT, 'node_modules', 'expo-modules-core', 'android', 'src');
/** The module's package, the only classes that are dexed. */
const MODULE_PACKAGE = path.join('app', 'tramplet', 'stepsensor');
/** React Native 0.85's lowest Android. */
const MIN_SDK = 24;

/** kotlinc's exit codes: 0 compiled, 1 compilation errors; anything else is the compiler failing. */
const KOTLINC_COMPILATION_ERROR = 1;

interface Outcome {
  passed: number;
  failed: number;
}

interface Ran {
  status: number | null;
  output: string;
}

function run(
  command: string,
  args: readonly string[],
  { env, cwd }: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ status: null, output: `${output}${error.message}\n` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** kotlinc-jvm with room for expo-modules-core's 240 files. */
function kotlinc(tools: Toolchain, args: readonly string[]): Promise<Ran> {
  return run(tools.kotlinc, args, { env: { JAVA_OPTS: '-Xmx2g -Xss4m' } });
}

function filesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(dir, name))
    .sort();
}

function relative(file: string): string {
  return path.relative(PROJECT_ROOT, file);
}

function indent(text: string, lines = 40): string {
  const kept = text.trimEnd().split('\n');
  const shown = kept.slice(0, lines).map((line) => `    ${line}`);
  if (kept.length > lines) shown.push(`    … ${kept.length - lines} more lines`);
  return shown.join('\n');
}

class Report {
  passed = 0;
  failed = 0;

  /** Counts a check that passed; returns true, for a step to return. */
  pass(name: string, detail = ''): true {
    this.passed += 1;
    console.log(`ok    ${name}${detail ? ` (${detail})` : ''}`);
    return true;
  }

  /** Counts a check that failed and prints why; returns false, for a step to return. */
  fail(name: string, why: string): false {
    this.failed += 1;
    console.log(`FAIL  ${name}\n${indent(why)}`);
    return false;
  }
}

/** 1. The module and the contract against expo's real sources: no diagnostic in either. */
async function typeCheckAgainstExpo(tools: Toolchain, build: string, report: Report) {
  const name = "type-check against expo-modules-core's sources and android.jar";
  const roots = [path.join(EXPO_CORE, 'main', 'java'), path.join(EXPO_CORE, 'withoutCompose')];
  const missing = roots.filter((root) => !existsSync(root));
  if (missing.length > 0) {
    return report.fail(name, `${missing.map(relative).join(', ')} missing: run npm ci first`);
  }
  const ours = [MODULE_SOURCES, CONTRACT];
  const result = await kotlinc(tools, [
    // android.jar stands in for the JDK, as on a phone.
    '-no-jdk',
    // Also the checks that kotlinc leaves out by default and an IDE shows (an unused variable).
    '-Wextra',
    '-jvm-target',
    '17',
    '-classpath',
    [
      tools.androidJar,
      path.join(tools.kotlinLib, 'kotlin-reflect.jar'),
      path.join(tools.kotlinLib, 'kotlinx-coroutines-core-jvm.jar'),
    ].join(path.delimiter),
    '-d',
    path.join(build, 'typecheck'),
    ...ours,
    ...roots,
  ]);
  const diagnostics = parseDiagnostics(result.output);
  const inOurs = diagnostics.filter((diagnostic) => isUnder(diagnostic.file, ours));
  if (result.status !== 0 && result.status !== KOTLINC_COMPILATION_ERROR) {
    return report.fail(name, `kotlinc stopped (exit ${result.status}):\n${result.output}`);
  }
  if (result.status === KOTLINC_COMPILATION_ERROR && diagnostics.length === 0) {
    return report.fail(name, `kotlinc failed without a located diagnostic:\n${result.output}`);
  }
  if (inOurs.length > 0) {
    const lines = inOurs.map(
      (d) => `${relative(d.file)}:${d.line}:${d.column}: ${d.severity}: ${d.message}`,
    );
    return report.fail(name, lines.join('\n'));
  }
  report.pass(name, `0 in the module and the contract, ${diagnostics.length} in expo-modules-core`);
}

/** 2. The module, the stand-ins and the contract into class files, with -Werror. */
async function compileAgainstStandIns(tools: Toolchain, classes: string, report: Report) {
  const name = 'compile against the expo stand-ins with -Werror';
  const result = await kotlinc(tools, [
    '-no-jdk',
    // dx reads Java 8 class files; Kotlin's lambdas as classes, not invokedynamic, for dx too.
    '-jvm-target',
    '1.8',
    '-Xlambdas=class',
    '-Xsam-conversions=class',
    '-Wextra',
    '-Werror',
    '-classpath',
    tools.androidJar,
    '-d',
    classes,
    MODULE_SOURCES,
    STAND_INS,
    CONTRACT,
  ]);
  if (result.status !== 0) return report.fail(name, result.output);
  return report.pass(name);
}

/** 3. The fakes compiled, and each fake of an android.jar class held to that class's members. */
async function checkFakes(tools: Toolchain, fakesOut: string, report: Report) {
  const sources = filesUnder(FAKES, '.java');
  const compiled = await run('javac', ['-Xlint:all', '-Werror', '-d', fakesOut, ...sources]);
  if (compiled.status !== 0) return report.fail('compile the Android fakes', compiled.output);
  // Helpers that are not Android's classes are named Fake*; every other class is a fake of one.
  const fakes = sources
    .map((file) =>
      path
        .relative(FAKES, file)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    )
    .filter((name) => !/(^|\.)Fake\w*$/.test(name));
  const javap = (classpath: string) =>
    run('javap', ['-protected', '-constants', '-classpath', classpath, ...fakes]);
  const [ours, real] = await Promise.all([javap(fakesOut), javap(tools.androidJar)]);
  const fakeShapes = parseJavap(ours.output);
  const realShapes = parseJavap(real.output);
  for (const name of fakes) {
    const label = `${name} fake has only android.jar's members`;
    const fake = fakeShapes.get(name);
    if (!fake) {
      report.fail(label, `javap did not read the fake:\n${ours.output}`);
      continue;
    }
    const problems = shapeDifferences(name, fake, realShapes.get(name));
    if (problems.length > 0) report.fail(label, problems.join('\n'));
    else report.pass(label, `${fake.members.length} members`);
  }
  return true;
}

/** 4. The JUnit tests, compiled against the module, the stand-ins and the fakes, then run. */
async function runTests(
  tools: Toolchain,
  dirs: { classes: string; fakes: string; tests: string },
  report: Report,
) {
  const junit = tools.junitJars;
  const compiled = await kotlinc(tools, [
    '-jvm-target',
    '17',
    '-Werror',
    '-classpath',
    [dirs.classes, dirs.fakes, ...junit].join(path.delimiter),
    '-d',
    dirs.tests,
    MODULE_TESTS,
  ]);
  if (compiled.status !== 0) return report.fail('compile the JUnit tests', compiled.output);
  const testClasses = filesUnder(dirs.tests, 'Test.class').map((file) =>
    path
      .relative(dirs.tests, file)
      .replace(/\.class$/, '')
      .split(path.sep)
      .join('.'),
  );
  if (testClasses.length === 0)
    return report.fail('JUnit tests', `no *Test class in ${relative(MODULE_TESTS)}`);
  const classpath = [
    dirs.tests,
    dirs.classes,
    // The fakes, not android.jar, whose bodies throw: they were held to its members above.
    dirs.fakes,
    path.join(tools.kotlinLib, 'kotlin-stdlib.jar'),
    ...junit,
  ].join(path.delimiter);
  const result = await run('java', [
    '-classpath',
    classpath,
    'org.junit.runner.JUnitCore',
    ...testClasses,
  ]);
  const summary = parseJUnitSummary(result.output);
  if (!summary || summary.run === 0) return report.fail('JUnit tests', result.output);
  const passed = summary.run - summary.failed;
  report.passed += passed;
  report.failed += summary.failed;
  if (summary.failed > 0) {
    console.log(
      `FAIL  JUnit: ${summary.failed} of ${summary.run} tests failed\n${indent(result.output, 80)}`,
    );
  } else {
    console.log(`ok    JUnit: ${passed} tests in ${testClasses.length} classes`);
  }
}

/** 5. The module's own classes into a dex file. */
async function dex(tools: Toolchain, classes: string, build: string, report: Report) {
  const name = `dex the module with dx (min SDK ${MIN_SDK})`;
  const output = path.join(build, 'classes.dex');
  // dx wants each class file's path to be its class name, so it runs in the classes' folder.
  const moduleClasses = filesUnder(path.join(classes, MODULE_PACKAGE), '.class');
  const result = await run(
    'java',
    [
      '-jar',
      tools.dxJar,
      '--dex',
      `--min-sdk-version=${MIN_SDK}`,
      `--output=${output}`,
      ...moduleClasses.map((file) => path.relative(classes, file)),
    ],
    { cwd: classes },
  );
  if (result.status !== 0 || !existsSync(output)) return report.fail(name, result.output);
  const module = 'Lapp/tramplet/stepsensor/StepSensorModule;';
  if (!readFileSync(output).includes(module)) {
    return report.fail(name, `${relative(output)} holds no ${module}`);
  }
  report.pass(name, `${statSync(output).size} bytes`);
}

async function main(): Promise<Outcome> {
  const started = Date.now();
  // A tool that cannot be had throws its one line, which ends the check below.
  const tools = await ensureToolchain(defaultCacheDir());
  // A folder of this run's own: two checkouts may run the check at once.
  const build = mkdtempSync(path.join(tmpdir(), 'tramplet-check-android-'));
  try {
    return await checkAll(tools, build, started);
  } finally {
    rmSync(build, { recursive: true, force: true });
  }
}

async function checkAll(tools: Toolchain, build: string, started: number): Promise<Outcome> {
  const dirs = {
    classes: path.join(build, 'classes'),
    fakes: path.join(build, 'fakes'),
    tests: path.join(build, 'tests'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const report = new Report();
  // The type-check and the compilations are independent: each is its own JVM.
  const [, compiled, fakesCompiled] = await Promise.all([
    typeCheckAgainstExpo(tools, build, report),
    compileAgainstStandIns(tools, dirs.classes, report),
    checkFakes(tools, dirs.fakes, report),
  ]);
  if (compiled && fakesCompiled) await runTests(tools, dirs, report);
  else report.fail('JUnit tests', 'not run: the module or the fakes did not compile');
  if (compiled) await dex(tools, dirs.classes, build, report);
  else report.fail(`dex the module with dx`, 'not run: the module did not compile');
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return report;
}

runMain('check:android', async () => {
  const { passed, failed } = await main();
  console.log(`android: ${passed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
});
