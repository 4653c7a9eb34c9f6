// @ts-check
/**
 * npm run mutate only: a reporter that notes how the run went beside its JSON report, in
 * `run.json` in the report's folder: when it started and ended, its seconds, the processes it was
 * given and the cores the machine has, the machine's 1-minute load average (at the start, the
 * highest of those sampled every 30 s, at the end), and how many mutants it tested itself (the
 * others kept their result from an earlier run, or no test reaches them).
 * `tools/mutationFigures.ts` writes these beside the scores in docs/mutation.md.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { commonTokens, declareClassPlugin, PluginKind } from '@stryker-mutator/api/plugin';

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
    this.highestLoad = this.loadAtStart;
    this.sampler = setInterval(() => {
      this.highestLoad = Math.max(this.highestLoad, os.loadavg()[0]);
    }, LOAD_SAMPLE_MS);
    this.sampler.unref();
    /** @type {{ mutants: number; tested: number } | undefined} */
    this.plan = undefined;
  }

  /** @param {import('@stryker-mutator/api/report').MutationTestingPlanReadyEvent} event */
  onMutationTestingPlanReady(event) {
    this.plan = {
      mutants: event.mutantPlans.length,
      tested: event.mutantPlans.filter((plan) => plan.plan === 'Run').length,
    };
  }

  onMutationTestReportReady() {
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
    };
    writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  }
}

export const strykerPlugins = [
  declareClassPlugin(PluginKind.Reporter, 'run-record', RunRecordReporter),
];
