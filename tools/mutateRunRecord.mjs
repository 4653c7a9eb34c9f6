// @ts-check
/**
 * npm run mutate only: a reporter that notes how the run went in a file beside its JSON report
 * (reports/mutation/run.json for `npm run mutate`): when it started and ended, its seconds, the
 * processes it was given and the cores the machine has, the machine's 1-minute load average (at
 * the start, the highest of those sampled every 30 s, at the end), how many mutants it tested
 * and how many kept their result from an earlier run, the report's tally of statuses, and the
 * commit checked out when it started. tools/mutationFigures.ts writes these beside the scores in
 * docs/mutation.md.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { commonTokens, declareClassPlugin, PluginKind } from '@stryker-mutator/api/plugin';

/** The commit checked out, and whether tracked files differ from it; nulls outside a git work tree. */
function checkedOut() {
  try {
    const git = (/** @type {string[]} */ ...args) =>
      execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return {
      commit: git('rev-parse', '--short=12', 'HEAD'),
      uncommitted: git('status', '--porcelain', '--untracked-files=no') !== '',
    };
  } catch {
    return { commit: null, uncommitted: null };
  }
}

/**
 * How many mutants of the report have each status.
 * @param {import('@stryker-mutator/api/core').schema.MutationTestResult} report
 */
export function tally(report) {
  /** @type {Record<string, number>} */
  const counts = {};
  for (const file of Object.values(report.files)) {
    for (const mutant of file.mutants) counts[mutant.status] = (counts[mutant.status] ?? 0) + 1;
  }
  return counts;
}

/** The load average every this many ms while the run lasts. */
const LOAD_SAMPLE_MS = 30_000;

class RunRecordReporter {
  static inject = /** @type {const} */ ([commonTokens.options]);

  /** @param {import('@stryker-mutator/api/core').StrykerOptions} options */
  constructor(options) {
    this.options = options;
    // The run starts with its process, a little before Stryker makes its reporters.
    this.startedAt = new Date(performance.timeOrigin);
    this.loadAtStart = os.loadavg()[0];
    this.code = checkedOut();
    this.highestLoad = this.loadAtStart;
    this.sampler = setInterval(() => {
      this.highestLoad = Math.max(this.highestLoad, os.loadavg()[0]);
    }, LOAD_SAMPLE_MS);
    this.sampler.unref();
    /** @type {{ mutants: number; tested: number; reused: number } | undefined} */
    this.plan = undefined;
  }

  /** @param {import('@stryker-mutator/api/report').MutationTestingPlanReadyEvent} event */
  onMutationTestingPlanReady(event) {
    const plans = event.mutantPlans;
    this.plan = {
      mutants: plans.length,
      tested: plans.filter((plan) => plan.plan === 'Run').length,
      // An early result is one kept from an earlier run, unless no test reaches the mutant or
      // the configuration ignores it.
      reused: plans.filter(
        (plan) =>
          plan.plan === 'EarlyResult' &&
          plan.mutant.status !== 'NoCoverage' &&
          plan.mutant.status !== 'Ignored',
      ).length,
    };
  }

  /** @param {import('@stryker-mutator/api/core').schema.MutationTestResult} report */
  onMutationTestReportReady(report) {
    clearInterval(this.sampler);
    const endedAt = new Date();
    const loadAtEnd = os.loadavg()[0];
    const jsonReport = this.options.jsonReporter?.fileName ?? 'reports/mutation/mutation.json';
    const file = path.join(path.dirname(path.resolve(jsonReport)), 'run.json');
    mkdirSync(path.dirname(file), { recursive: true });
    const record = {
      startedAt: this.startedAt.toISOString(),
      endedAt: endedAt.toISOString(),
      seconds: Math.round((endedAt.getTime() - this.startedAt.getTime()) / 1000),
      concurrency: this.options.concurrency ?? null,
      cores: os.availableParallelism(),
      load: {
        start: this.loadAtStart,
        highest: Math.max(this.highestLoad, loadAtEnd),
        end: loadAtEnd,
      },
      mutants: this.plan?.mutants ?? null,
      tested: this.plan?.tested ?? null,
      reused: this.plan?.reused ?? null,
      // The report's tally, which ties this record to the report it was written with.
      statuses: tally(report),
      ...this.code,
    };
    writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  }
}

export const strykerPlugins = [
  declareClassPlugin(PluginKind.Reporter, 'run-record', RunRecordReporter),
];
