/**
 * The one small interface the cross-engine flows (./flows.ts) drive every browser
 * through, so that each flow is written once: open a page of a size, go to an address, run a
 * function in the page, click an element, take a screenshot. Everything else (waiting, reading
 * the screen) is done in the page with `evaluate`, the same way in every engine.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export type EngineName = 'Chromium' | 'Firefox' | 'WebKit';

export interface Viewport {
  width: number;
  height: number;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  /**
   * Runs `fn(arg)` in the page and returns its (JSON) result. `fn` is sent as source text: it may
   * use only its argument and the page's globals.
   */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** A real click (pointer events from the engine) on the first element `css` matches. */
  click(css: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /**
   * What the page reported that a user would see as a fault: console errors, uncaught
   * exceptions, failed requests, as far as the engine's driver tells them.
   */
  problems(): readonly string[];
}

export interface Engine {
  readonly name: EngineName;
  newPage(viewport: Viewport): Promise<EnginePage>;
  /** Closes the page (each test has its own) or the whole browser. */
  closePage(page: EnginePage): Promise<void>;
  close(): Promise<void>;
}

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, or undefined. */
export function onPath(names: readonly string[], env = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * `fn(arg)` as one expression of source text for a page to evaluate. The test files are
 * compiled by tsx, whose output wraps named inner functions in a `__name` helper that the page
 * lacks: the expression brings a stand-in of its own.
 */
export function pageExpression<A>(fn: (arg: A) => unknown, arg: A): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}))((f) => f)`;
}
