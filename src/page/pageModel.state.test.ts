/**
 * Model-based random test of the page state: thousands of random sequences of what can happen
 * to the page, each step compared with the reference model.
 */
import * as fc from 'fast-check';

import { createFakeServices } from '../testing/fakeServices';
import { _TrampletPageState, STATUS_LOG_LIMIT } from './_TrampletPageState';
import {
  expectedCommon,
  MODEL_START_TIME,
  observedCommon,
  pageCommands,
  PageModel,
  settle,
  SITUATIONS,
  type Situation,
  type PageButton,
  type PageDriver,
  captureConsole,
} from '../testing/pageModel';

/** Sequences per run; PAGE_MODEL_RUNS=20000 for a longer soak. */
const RUNS = Number(process.env.PAGE_MODEL_RUNS ?? 3_000);

// Captured before any fake timers: a real turn of the event loop, after which Node reports
// rejections that nothing handled (and jest fails the test for them).
const realSetImmediate = setImmediate;
const nextMacrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

function ignore(): void {}

/** Drives the state object as the page's screen does: taps start operations, not awaited. */
class StateDriver implements PageDriver {
  private readonly fakes = createFakeServices();
  readonly permission = this.fakes.permission;
  readonly stepSensor = this.fakes.stepSensor;
  readonly state = new _TrampletPageState(this.fakes.services);

  constructor(private readonly consoleLines: string[]) {}

  async tap(button: PageButton) {
    const state = this.state;
    if (button === 'start') void state._startCounting().catch(ignore);
    if (button === 'stop') state._stopCounting();
    if (button === 'reset') state._resetCounter();
    if (button === 'request') void state._requestPermission().catch(ignore);
    await settle();
  }

  staleStart() {
    return this.tap('start');
  }

  async deliver(happen: () => void) {
    happen();
    await settle();
  }

  advance(ms: number) {
    jest.advanceTimersByTime(ms);
  }

  teardown() {
    this.state.dispose();
  }

  check(model: PageModel) {
    const snapshot = this.state.getSnapshot();
    expect({
      ...snapshot,
      logWithinLimit: snapshot.statusLog.length <= STATUS_LOG_LIMIT,
      // The sensor timeout is the only timer in play here.
      ...observedCommon(this, this.consoleLines, jest.getTimerCount()),
    }).toEqual({
      steps: model.steps,
      debugInfo: model.debugInfo,
      pedestrianStatus: model.pedestrianStatus,
      isCounting: model.isCounting,
      permissionGranted: model.permissionGranted,
      statusLog: model.statusLog,
      announcement: model.announcement,
      simulatedWalker: false,
      logWithinLimit: true,
      ...expectedCommon(model),
    });
  }
}

describe('the page state under random use', () => {
  it(`agrees with the reference model over ${RUNS} random sequences`, async () => {
    const commands = pageCommands({ disabledTaps: false, staleStart: true });
    let sequences = 0;
    const reached = new Map<Situation, number>();
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 150, size: 'max' }), async (cmds) => {
        sequences += 1;
        jest.useFakeTimers({ now: MODEL_START_TIME });
        const output = captureConsole();
        try {
          const model = new PageModel(MODEL_START_TIME);
          const driver = new StateDriver(output.lines);
          await fc.asyncModelRun(() => ({ model, real: driver }), cmds);
          for (const s of model.reached) reached.set(s, (reached.get(s) ?? 0) + 1);

          // Teardown, then every answer still outstanding arrives late: nothing may change
          // and nothing may be acquired again.
          if (!model.tornDown) {
            driver.teardown();
            model.teardown();
          }
          while (driver.permission.pendingStatus.length > 0) {
            await driver.deliver(() => driver.permission.answerStatus('granted'));
            model.answerStatus('granted');
          }
          while (driver.permission.pendingRequests.length > 0) {
            await driver.deliver(() => driver.permission.answerRequest('granted'));
            model.answerRequest(0, 'granted');
          }
          driver.check(model);
          expect(driver.stepSensor.liveSubscriptions).toBe(0);
          expect(jest.getTimerCount()).toBe(0);
        } finally {
          output.restore();
          jest.useRealTimers();
        }
        await nextMacrotask();
      }),
      { numRuns: RUNS },
    );
    expect(sequences).toBeGreaterThanOrEqual(RUNS);
    // The walk must keep finding the hard corners, or the agreement above says little.
    const minimum = Math.max(1, Math.floor(RUNS / 300));
    const rare = SITUATIONS.filter((s) => (reached.get(s) ?? 0) < minimum);
    expect(rare).toEqual([]);
  }, 300_000);
});
