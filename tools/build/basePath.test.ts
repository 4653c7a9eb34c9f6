import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { BasePathError, expoBaseUrl, normaliseBasePath, underBase } from './basePath';
import { parseBuildOptions } from './build';

describe('the base path', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['  /  ', '/'],
    ['tramplet', '/tramplet/'],
    ['/tramplet', '/tramplet/'],
    ['tramplet/', '/tramplet/'],
    ['/tramplet/', '/tramplet/'],
    ['/a/b.c/d-e_f~g/', '/a/b.c/d-e_f~g/'],
    ['Walks2026', '/Walks2026/'],
  ])('%j is used as %j', (raw, basePath) => {
    expect(normaliseBasePath(raw)).toBe(basePath);
  });

  it.each([
    ['/my walks/', '" "'],
    ['/a?b/', '"?"'],
    ['/a#b/', '"#"'],
    ['/a%20b/', '"%"'],
    ['/a\\b/', '"\\\\"'],
    ['/wälder/', '"ä"'],
    ['/a"b/', '"\\""'],
    ['/a<b>/', '"<"'],
    ['//evil.example/', 'an empty segment'],
    ['/a//b/', 'an empty segment'],
    ['/a/../b/', '".." segment'],
    ['./', '"." segment'],
  ])('refuses %j, naming what is wrong (%s) and what to give', (raw, what) => {
    const attempt = () => normaliseBasePath(raw);
    expect(attempt).toThrow(BasePathError);
    expect(attempt).toThrow(what);
    expect(attempt).toThrow('/tramplet/');
  });

  it('puts a root path under it, and gives Expo its form without the last slash', () => {
    expect(underBase('/tramplet/', '/sw.js')).toBe('/tramplet/sw.js');
    expect(underBase('/', '/sw.js')).toBe('/sw.js');
    expect(() => underBase('/tramplet/', 'sw.js')).toThrow('not a path from the root');
    expect([expoBaseUrl('/'), expoBaseUrl('/a/b/')]).toEqual(['', '/a/b']);
  });
});

describe('npm run build', () => {
  it.each([
    [[], '/'],
    [['--base-path', 'tramplet'], '/tramplet/'],
    [['--base-path=/a/b'], '/a/b/'],
  ])('reads %j as the base path %j', (argv, basePath) => {
    expect(parseBuildOptions(argv)).toEqual({ basePath, help: false });
  });

  it.each([
    [['--base-path'], '--base-path needs a path'],
    [['--out', 'x'], 'Unknown option "--out"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseBuildOptions(argv)).toThrow(message);
  });

  it('stops before building, with one line and a non-zero exit, for a base path no URL can hold', () => {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const result = spawnSync(tsx, [path.join(__dirname, 'build.ts'), '--base-path', '/my walks/'], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'npm run build: Invalid base path "/my walks/": " " cannot stand in a URL path as it is. ' +
        'Use letters, digits, "-", ".", "_", "~" and "/", e.g. /tramplet/.\n',
    );
  });
});
