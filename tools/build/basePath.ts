/**
 * The web build's base path: the URL path under which the site is served, "/" at the root of a
 * host, "/tramplet/" for https://example.org/tramplet/. Every address the build writes (scripts,
 * the icon font, icons, the manifest's scope and start URL, the service worker and its scope)
 * starts with it.
 */

/** Thrown for a base path that no URL could carry; its message is shown alone. */
export class BasePathError extends Error {}

/** Letters, digits and the four marks that a URL path carries as they are, no escaping. */
const SEGMENT = /^[A-Za-z0-9._~-]+$/;

/**
 * The base path `raw` as the build uses it: with a slash at each end ("tramplet" gives
 * "/tramplet/", "" and "/" give "/"). Throws a BasePathError for one that a URL path cannot
 * hold as written: characters outside letters, digits, "-", ".", "_", "~" and "/" (a space, "?",
 * "#", "%", a backslash, non-ASCII...), an empty segment ("//") or a "." or ".." segment, which a
 * browser would fold away.
 */
export function normaliseBasePath(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '' || trimmed === '/') return '/';
  const inner = trimmed.replace(/^\//, '').replace(/\/$/, '');
  const segments = inner.split('/');
  for (const segment of segments) {
    if (segment === '') {
      throw new BasePathError(
        `Invalid base path "${raw}": it has an empty segment ("//"). Give one such as /tramplet/.`,
      );
    }
    if (segment === '.' || segment === '..') {
      throw new BasePathError(
        `Invalid base path "${raw}": a "${segment}" segment would be folded away by the browser. Give one such as /tramplet/.`,
      );
    }
    if (!SEGMENT.test(segment)) {
      const bad = [...segment].find((c) => !SEGMENT.test(c))!;
      throw new BasePathError(
        `Invalid base path "${raw}": ${JSON.stringify(bad)} cannot stand in a URL path as it is. ` +
          'Use letters, digits, "-", ".", "_", "~" and "/", e.g. /tramplet/.',
      );
    }
  }
  return `/${segments.join('/')}/`;
}

/** The site's address `rootPath` (a path from the site's root: "/sw.js") under `basePath`. */
export function underBase(basePath: string, rootPath: string): string {
  if (!rootPath.startsWith('/')) throw new Error(`${rootPath} is not a path from the root.`);
  return basePath + rootPath.slice(1);
}

/**
 * Expo's form of the base path (app config `experiments.baseUrl`): Expo puts a slash between it
 * and each path, so the root is "" and "/tramplet/" is "/tramplet".
 */
export function expoBaseUrl(basePath: string): string {
  return basePath.replace(/\/$/, '');
}

/**
 * The base path that a built page was written for, read off its manifest link (every build has
 * one, put under the base path by the post-export step), or undefined for a page without one.
 */
export function pageBasePath(page: string): string | undefined {
  const link = /<link\b[^>]*\brel="manifest"[^>]*\shref="([^"]*)"/.exec(page)?.[1];
  return link?.match(/^(\/(?:[^/]+\/)*)manifest\.webmanifest$/)?.[1];
}
