/**
 * Test-only: a small reference model of the counting page and the random commands that drive
 * it, shared by the model-based tests of the page state and of the rendered page.
 *
 * The model is written from the page's described behaviour, not from its code: it keeps the
 * fields the screen shows, the resources that should be live (the sensor timeout, the two
 * subscriptions), the permission calls still waiting for an answer and the console lines the
 * page should have written. Each command applies one thing that can happen to the page both
 * to the page (through a driver) and to the model; the caller then compares the two.
 */
import * as fc from 'fast-check';

import type { PermissionOutcome } from '../services/permission';
import type { FakePermissionService, FakeStepSensor } from './fakeServices';
import { SENSOR_TIMEOUT_MS, STATUS_LOG_LIMIT } from '../page';
import { ANNOUNCE, COLORS, LABEL, TEXT } from './expectedTexts';

/** Where the fake clock starts: 30 s before midnight, so that sessions and log lines cross it. */
export const MODEL_START_TIME = new Date(2026, 11, 19, 23, 59, 30);

type RequestOrigin = 'button' | 'start';

export type ButtonView = 'enabled' | 'disabled' | 'hidden';
/** What assistive technology should have spoken, in order. */
export type SpokenAnnouncement = { text: string; politeness: 'polite' | 'assertive' };
export type ChipView = { text: string; color: string; fill: string };
/** The screen as a user reads it. */
export interface ScreenView {
  count: number;
  sessionChip: ChipView;
  permissionChip: ChipView;
  statusChip: ChipView;
  debugText: string;
  logText: string;
  start: ButtonView;
  stop: ButtonView;
  reset: ButtonView;
  request: ButtonView;
}

/** Notable situations; a good random walk reaches each of them many times. */
export const SITUATIONS = [
  'late answer',
  'request failed',
  'settings opened',
  'start after a request',
  'session restarted while running',
  'permission lost while counting',
  'timeout shown',
  'count below the baseline',
  'count out of range',
  'invalid reading',
  'log full',
  'status error',
  'clock set back',
] as const;
export type Situation = (typeof SITUATIONS)[number];

export class PageModel {
  steps = 0;
  debugInfo = TEXT.pressStart;
  pedestrianStatus = 'Unknown';
  isCounting = false;
  initialSteps: number | undefined = undefined;
  /** Wall-clock ms of Start; undefined before the first Start and after Reset. */
  startWall: number | undefined = undefined;
  permissionGranted = false;
  statusLog: string[] = [];
  /** Every announcement so far, oldest first: at most one for each tap or sensor event. */
  announcements: SpokenAnnouncement[] = [];

  /** Ticks of the fake clock (ms) at which the armed sensor timeout fires; undefined if none. */
  timeoutDue: number | undefined = undefined;
  subscribed = false;
  tornDown = false;

  /** Wall clock in ms (Date.now()); moves with time passing and with clock changes. */
  wallMs: number;
  /** Timer clock in ms: moves only with time passing; timers fire by it. */
  tickMs = 0;
  pendingStatus = 1;
  pendingRequests: RequestOrigin[] = [];
  requestCalls = 0;
  openSettingsCalls = 0;
  consoleLines: string[] = [];
  /** Notable situations this sequence reached: the test checks the random walk finds them. */
  readonly reached = new Set<Situation>();

  constructor(now: Date) {
    this.wallMs = now.getTime();
  }

  get startEnabled() {
    return !this.tornDown && !this.isCounting && this.permissionGranted;
  }
  get stopEnabled() {
    return !this.tornDown && this.isCounting;
  }
  get resetEnabled() {
    return !this.tornDown && !this.isCounting;
  }
  get requestShown() {
    return !this.tornDown && !this.permissionGranted;
  }

  /** The latest announcement as the page's snapshot numbers it (from 1), or null. */
  get announcement() {
    const last = this.announcements.at(-1);
    return last === undefined ? null : { id: this.announcements.length, ...last };
  }

  announce(text: string, politeness: SpokenAnnouncement['politeness'] = 'polite') {
    this.announcements.push({ text, politeness });
  }

  answerStatus(outcome: PermissionOutcome | undefined) {
    this.pendingStatus -= 1;
    if (this.tornDown) return;
    this.permissionGranted = outcome === 'granted';
    this.debugInfo = this.permissionGranted ? TEXT.grantedAtStart : TEXT.required;
  }

  failStatus() {
    this.pendingStatus -= 1;
  }

  requestPermission(origin: RequestOrigin) {
    this.debugInfo = TEXT.requesting;
    this.pendingRequests.push(origin);
    this.requestCalls += 1;
  }

  answerRequest(index: number, outcome: PermissionOutcome | undefined) {
    const [origin] = this.pendingRequests.splice(index, 1);
    if (this.tornDown) {
      this.reached.add('late answer');
      return;
    }
    const effective = outcome ?? 'denied';
    this.permissionGranted = effective === 'granted';
    if (effective === 'granted') {
      this.debugInfo = TEXT.grantedNow;
      // A grant that Start asked for is told by the session's start, right after.
      if (origin === 'button') this.announce(ANNOUNCE.granted);
    } else if (effective === 'denied') {
      this.debugInfo = TEXT.denied;
      this.announce(ANNOUNCE.denied);
    } else if (effective === 'permanentlyDenied') {
      this.debugInfo = TEXT.permanentlyDenied;
      this.announce(ANNOUNCE.permanentlyDenied);
      this.openSettingsCalls += 1;
      this.reached.add('settings opened');
    } else {
      this.announce(ANNOUNCE.notGranted);
    }
    if (!this.permissionGranted && this.isCounting)
      this.reached.add('permission lost while counting');
    if (origin === 'start' && this.permissionGranted) {
      this.reached.add('start after a request');
      if (this.isCounting) this.reached.add('session restarted while running');
      this.beginSession();
    }
  }

  failRequest(index: number) {
    this.pendingRequests.splice(index, 1);
    this.reached.add('request failed');
  }

  beginSession() {
    this.isCounting = true;
    this.steps = 0;
    this.initialSteps = undefined;
    this.startWall = this.wallMs;
    this.pedestrianStatus = 'Starting...';
    this.debugInfo = TEXT.starting;
    this.announce(ANNOUNCE.started);
    // Whatever a session still running held is released: one timer and one pair of
    // subscriptions at most.
    this.timeoutDue = this.tickMs + SENSOR_TIMEOUT_MS;
    this.subscribed = true;
  }

  stop() {
    this.timeoutDue = undefined;
    this.isCounting = false;
    this.debugInfo += TEXT.sessionEnded(this.steps);
    this.announce(ANNOUNCE.ended(this.steps));
    this.subscribed = false;
  }

  reset() {
    this.timeoutDue = undefined;
    this.steps = 0;
    this.initialSteps = undefined;
    this.startWall = undefined;
    this.pedestrianStatus = 'Unknown';
    this.debugInfo = TEXT.reset;
    this.statusLog = [];
  }

  teardown() {
    this.tornDown = true;
    this.timeoutDue = undefined;
    this.subscribed = false;
  }

  stepReading(total: unknown) {
    if (!this.subscribed) return;
    if (typeof total !== 'number' || !Number.isSafeInteger(total)) {
      this.reached.add('invalid reading');
      this.stepError(TEXT.invalidTotal(total));
      return;
    }
    if (this.initialSteps !== undefined) {
      // The count must be exact: a difference beyond the safe integers is refused.
      const exact = BigInt(total) - BigInt(this.initialSteps);
      if (exact > BigInt(Number.MAX_SAFE_INTEGER) || exact < BigInt(Number.MIN_SAFE_INTEGER)) {
        this.reached.add('count out of range');
        this.stepError(TEXT.totalOutOfRange(total, this.initialSteps));
        return;
      }
    }
    this.timeoutDue = undefined;
    if (this.initialSteps === undefined) {
      this.initialSteps = total;
      this.steps = 0;
    } else {
      this.steps = total - this.initialSteps;
      if (this.steps < 0) this.reached.add('count below the baseline');
    }
    this.debugInfo = TEXT.pedometer(
      total,
      this.steps,
      this.initialSteps,
      this.pedestrianStatus,
      this.elapsedSeconds(),
    );
  }

  stepError(text: string) {
    if (!this.subscribed) return;
    this.debugInfo = TEXT.stepError(text);
    this.announce(ANNOUNCE.stepError(text), 'assertive');
  }

  statusEvent(status: unknown) {
    if (!this.subscribed) return;
    if (typeof status !== 'string') {
      this.statusError(TEXT.invalidStatus(status));
      return;
    }
    this.pedestrianStatus = status;
    const d = new Date(this.wallMs);
    const time = [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    this.statusLog.unshift(
      `${time} ${status.toUpperCase()} ${this.steps} - ${this.elapsedSeconds()}s`,
    );
    if (this.statusLog.length > STATUS_LOG_LIMIT) {
      this.statusLog.length = STATUS_LOG_LIMIT;
      this.reached.add('log full');
    }
  }

  statusError(text: string) {
    if (!this.subscribed) return;
    this.consoleLines.push(TEXT.statusError(text));
    this.reached.add('status error');
  }

  advance(ms: number) {
    const due = this.timeoutDue;
    if (due !== undefined && due <= this.tickMs + ms) {
      this.timeoutDue = undefined;
      if (this.initialSteps === undefined && this.isCounting) {
        this.debugInfo = TEXT.timeout;
        this.announce(ANNOUNCE.timeout);
        this.reached.add('timeout shown');
      }
    }
    this.tickMs += ms;
    this.wallMs += ms;
  }

  setClock(deltaMs: number) {
    this.wallMs += deltaMs;
    if (deltaMs < 0 && this.isCounting) this.reached.add('clock set back');
  }

  elapsedSeconds(): number {
    if (this.startWall === undefined) return 0;
    // Whole seconds, truncated toward zero; `+ 0` turns -0 into 0 as a decimal text would.
    return Math.trunc((this.wallMs - this.startWall) / 1000) + 0;
  }

  /** What the user should see; a chip is its text and its colour (text colour, 20 % fill). */
  expectedScreen(): ScreenView {
    const chip = (text: string, color: string) => ({ text, color, fill: `${color}33` });
    const button = (enabled: boolean) => (enabled ? 'enabled' : 'disabled');
    return {
      count: this.steps,
      sessionChip: chip(
        this.isCounting ? LABEL.counting : 'STOPPED',
        this.isCounting ? COLORS.green : COLORS.grey,
      ),
      permissionChip: chip(
        this.permissionGranted ? LABEL.permitted : LABEL.noPermission,
        this.permissionGranted ? COLORS.green : COLORS.red,
      ),
      statusChip: chip(
        this.pedestrianStatus.toUpperCase(),
        this.pedestrianStatus === 'walking'
          ? COLORS.green
          : this.pedestrianStatus === 'stopped'
            ? COLORS.orange
            : COLORS.grey,
      ),
      debugText: this.debugInfo,
      logText: this.statusLog.length === 0 ? TEXT.noStatusChanges : this.statusLog.join('\n'),
      start: button(this.startEnabled),
      stop: button(this.stopEnabled),
      reset: button(this.resetEnabled),
      request: this.requestShown ? 'enabled' : 'hidden',
    };
  }
}

// ---- the driver: how a command reaches the page under test ----

export type PageButton = 'start' | 'stop' | 'reset' | 'request';

export interface PageDriver {
  readonly permission: FakePermissionService;
  readonly stepSensor: FakeStepSensor;
  /** A user's tap; on a disabled button it must change nothing. */
  tap(button: PageButton): Promise<void>;
  /** Start while the permission is not granted (the screen was drawn before it was lost). */
  staleStart(): Promise<void>;
  /** Runs `happen` as the platform would deliver it, then lets the page's promises settle. */
  deliver(happen: () => void): Promise<void>;
  advance(ms: number): void;
  teardown(): void;
  /** Throws unless the page agrees with the model. */
  check(model: PageModel): void;
}

/** Lets every promise chain that is ready run to its end (no timers move). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * What every driver can observe beside the page itself: live resources, the permission calls
 * made and pending, the console. Compared in one `toEqual` with `expectedCommon`.
 */
export function observedCommon(driver: PageDriver, consoleLines: string[], liveTimeouts: number) {
  const { permission, stepSensor } = driver;
  return {
    wallClock: Date.now(),
    liveSubscriptions: stepSensor.liveSubscriptions,
    liveTimeouts,
    statusCalls: permission.statusCalls,
    pendingStatus: permission.pendingStatus.length,
    pendingRequests: permission.pendingRequests.length,
    requestCalls: permission.requestCalls,
    openSettingsCalls: permission.openSettingsCalls,
    consoleLines: [...consoleLines],
  };
}

export function expectedCommon(model: PageModel): ReturnType<typeof observedCommon> {
  return {
    wallClock: model.wallMs,
    liveSubscriptions: model.subscribed ? 2 : 0,
    liveTimeouts: model.timeoutDue === undefined ? 0 : 1,
    statusCalls: 1,
    pendingStatus: model.pendingStatus,
    pendingRequests: model.pendingRequests.length,
    requestCalls: model.requestCalls,
    openSettingsCalls: model.openSettingsCalls,
    consoleLines: model.consoleLines,
  };
}

// ---- commands ----

type Cmd = fc.AsyncCommand<PageModel, PageDriver>;

/**
 * One command. After teardown only what can still reach the page is tried (permission answers);
 * everything else would test an empty screen. The sequence's end checks that no timer is left.
 */
function command(
  name: string,
  applies: (m: PageModel) => boolean,
  run: (m: PageModel, d: PageDriver) => Promise<void> | void,
  afterTeardown = false,
): Cmd {
  return {
    check: (m) => (afterTeardown || !m.tornDown) && applies(m),
    async run(m, d) {
      await run(m, d);
      d.check(m);
    },
    toString: () => name,
  };
}

const outcomes: fc.Arbitrary<PermissionOutcome | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant('granted' as const) },
  {
    weight: 5,
    arbitrary: fc.constantFrom<PermissionOutcome | undefined>(
      'denied',
      'permanentlyDenied',
      'restricted',
      'limited',
      'provisional',
      undefined,
    ),
  },
);

const errorValues: fc.Arbitrary<{ value: unknown; text: string }> = fc
  .tuple(fc.constantFrom('Sensor unavailable', 'lost', 'Ä ✗ 7'), fc.boolean())
  .map(([text, asError]) => ({ value: asError ? new Error(text) : text, text }));

/** Sensor totals: mostly small, so readings below the baseline are common; some extreme. */
const totals: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 20, arbitrary: fc.integer({ min: 0, max: 40 }) },
  { weight: 3, arbitrary: fc.integer({ min: -1_000_000, max: 1_000_000 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER - 1,
      -1,
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom<unknown>(
      NaN,
      Infinity,
      -Infinity,
      1.5,
      -0.25,
      2 ** 53,
      -(2 ** 53),
      1e300,
      '12',
      null,
      undefined,
    ),
  },
);

const statuses: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom('walking', 'stopped') },
  { weight: 3, arbitrary: fc.constantFrom('Walking', 'climbing', '', 'unknown') },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, undefined, 42) },
);

const durations = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 3_000 }) },
  { weight: 2, arbitrary: fc.constantFrom(SENSOR_TIMEOUT_MS - 1, SENSOR_TIMEOUT_MS, 1) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 40_000 }) },
);

function emitStepsRaw(sensor: FakeStepSensor, steps: unknown) {
  // The fake's own emitter, fed what a broken platform might deliver.
  sensor.emitSteps(steps as number);
}

function emitStatusRaw(sensor: FakeStepSensor, status: unknown) {
  sensor.emitStatus(status as string);
}

export interface CommandOptions {
  /** Taps on disabled buttons, which must change nothing: only a screen has them. */
  disabledTaps: boolean;
  /**
   * A Start made while the permission is not granted: only the state object can be given one,
   * since the screen disables Start then.
   */
  staleStart: boolean;
}

function tap(
  button: PageButton,
  enabled: (m: PageModel) => boolean,
  apply: (m: PageModel) => void,
) {
  return command(`tap ${button}`, enabled, async (m, d) => {
    await d.tap(button);
    apply(m);
  });
}

const TAP_START = tap(
  'start',
  (m) => m.startEnabled,
  (m) => m.beginSession(),
);
const TAP_REQUEST = tap(
  'request',
  (m) => m.requestShown,
  (m) => m.requestPermission('button'),
);

function answerStatusWith(o: PermissionOutcome | undefined): Cmd {
  return command(
    `answer status ${String(o)}`,
    (m) => m.pendingStatus > 0,
    async (m, d) => {
      await d.deliver(() => d.permission.answerStatus(o as PermissionOutcome));
      m.answerStatus(o);
    },
    true,
  );
}

function answerRequestWith(i: number, o: PermissionOutcome | undefined): Cmd {
  return command(
    `answer request #${i} ${String(o)}`,
    (m) => i < m.pendingRequests.length,
    async (m, d) => {
      await d.deliver(() => d.permission.answerRequest(o, i));
      m.answerRequest(i, o);
    },
    true,
  );
}

/**
 * Ways for a sequence to begin that random commands find only rarely in a short sequence:
 * nothing, a granted permission, a session, a session that loses its permission to a request
 * made before it, a request refused for good.
 */
export const openings: fc.Arbitrary<Cmd[]> = fc.constantFrom(
  [],
  [answerStatusWith('granted')],
  [answerStatusWith('granted'), TAP_START],
  [TAP_REQUEST, answerStatusWith('granted'), TAP_START],
  [TAP_REQUEST, answerStatusWith('granted'), TAP_START, answerRequestWith(0, 'denied')],
  [TAP_REQUEST, answerRequestWith(0, 'permanentlyDenied')],
);

/** Everything that can happen to the page, weighted so that sessions are long and busy. */
export function pageCommands(options: CommandOptions): fc.Arbitrary<Cmd>[] {
  const tapStart = fc.constant(TAP_START);
  const tapStop = fc.constant(
    tap(
      'stop',
      (m) => m.stopEnabled,
      (m) => m.stop(),
    ),
  );
  const tapReset = fc.constant(
    tap(
      'reset',
      (m) => m.resetEnabled,
      (m) => m.reset(),
    ),
  );
  const tapRequest = fc.constant(TAP_REQUEST);

  // A tap on a disabled Start, Stop or Reset changes nothing.
  const tapDisabled = fc.constantFrom<PageButton>('start', 'stop', 'reset').map((button) =>
    command(
      `tap disabled ${button}`,
      (m) =>
        !m.tornDown &&
        ((button === 'start' && !m.startEnabled) ||
          (button === 'stop' && !m.stopEnabled) ||
          (button === 'reset' && !m.resetEnabled)),
      (_m, d) => d.tap(button),
    ),
  );
  const staleStart = fc.constant(
    command(
      'stale start',
      (m) => !m.tornDown && !m.isCounting && !m.permissionGranted,
      async (m, d) => {
        await d.staleStart();
        m.requestPermission('start');
      },
    ),
  );

  const answerStatus = outcomes.map(answerStatusWith);
  const failStatus = fc.constant(
    command(
      'fail status',
      (m) => m.pendingStatus > 0,
      async (m, d) => {
        await d.deliver(() => d.permission.failStatus(new Error('status failed')));
        m.failStatus();
      },
      true,
    ),
  );
  const answerRequest = fc.tuple(fc.nat(3), outcomes).map(([i, o]) => answerRequestWith(i, o));
  const failRequest = fc.nat(3).map((i) =>
    command(
      `fail request #${i}`,
      (m) => i < m.pendingRequests.length,
      async (m, d) => {
        await d.deliver(() => d.permission.failRequest(new Error('request failed'), i));
        m.failRequest(i);
      },
      true,
    ),
  );

  const steps = totals.map((t) =>
    command(
      `steps ${typeof t === 'string' ? JSON.stringify(t) : String(t)}`,
      (m) => m.subscribed,
      async (m, d) => {
        await d.deliver(() => emitStepsRaw(d.stepSensor, t));
        m.stepReading(t);
      },
    ),
  );
  const stepError = errorValues.map((e) =>
    command(
      `step error ${JSON.stringify(e.text)}`,
      (m) => m.subscribed,
      async (m, d) => {
        await d.deliver(() => d.stepSensor.failSteps(e.value));
        m.stepError(e.text);
      },
    ),
  );
  const status = statuses.map((s) =>
    command(
      `status ${typeof s === 'string' ? JSON.stringify(s) : String(s)}`,
      (m) => m.subscribed,
      async (m, d) => {
        await d.deliver(() => emitStatusRaw(d.stepSensor, s));
        m.statusEvent(s);
      },
    ),
  );
  // Enough status events at once to fill the log past its limit.
  const statusBurst = fc.integer({ min: 20, max: 60 }).map((n) =>
    command(
      `${n} statuses`,
      (m) => m.subscribed,
      async (m, d) => {
        const nth = (i: number) => (i % 3 ? 'walking' : 'stopped');
        await d.deliver(() => {
          for (let i = 0; i < n; i++) d.stepSensor.emitStatus(nth(i));
        });
        for (let i = 0; i < n; i++) m.statusEvent(nth(i));
      },
    ),
  );
  const statusError = errorValues.map((e) =>
    command(
      `status error ${JSON.stringify(e.text)}`,
      (m) => m.subscribed,
      async (m, d) => {
        await d.deliver(() => d.stepSensor.failStatus(e.value));
        m.statusError(e.text);
      },
    ),
  );

  // With no session, the sensor's events have no one to reach.
  const strayEvents = fc.constant(
    command(
      'events with no subscriber',
      (m) => !m.subscribed,
      (_m, d) =>
        d.deliver(() => {
          d.stepSensor.emitSteps(5);
          d.stepSensor.failSteps(new Error('lost'));
          d.stepSensor.emitStatus('walking');
          d.stepSensor.failStatus(new Error('lost'));
        }),
    ),
  );

  const wait = durations.map((ms) =>
    command(
      `wait ${ms} ms`,
      () => true,
      (m, d) => {
        d.advance(ms);
        m.advance(ms);
      },
    ),
  );
  // The phone's clock set forward or back; timers keep their own pace.
  const setClock = fc
    .oneof(
      fc.integer({ min: -120_000, max: 120_000 }),
      fc.integer({ min: -3 * 3_600_000, max: 3 * 3_600_000 }),
    )
    .map((delta) =>
      command(
        `set clock ${delta >= 0 ? '+' : ''}${delta} ms`,
        () => true,
        (m) => {
          jest.setSystemTime(Date.now() + delta);
          m.setClock(delta);
        },
      ),
    );
  const teardown = fc.constant(
    command(
      'teardown',
      (m) => !m.tornDown,
      (m, d) => {
        d.teardown();
        m.teardown();
      },
    ),
  );

  // Weights out of about 200; teardown is rare so that most sequences live long.
  const weighted: fc.WeightedArbitrary<Cmd>[] = [
    { weight: 20, arbitrary: tapStart },
    { weight: 8, arbitrary: tapStop },
    { weight: 4, arbitrary: tapReset },
    { weight: 10, arbitrary: tapRequest },
    { weight: options.disabledTaps ? 4 : 0, arbitrary: tapDisabled },
    { weight: options.staleStart ? 4 : 0, arbitrary: staleStart },
    { weight: 12, arbitrary: answerStatus },
    { weight: 2, arbitrary: failStatus },
    { weight: 8, arbitrary: answerRequest },
    { weight: 4, arbitrary: failRequest },
    { weight: 32, arbitrary: steps },
    { weight: 4, arbitrary: stepError },
    { weight: 16, arbitrary: status },
    { weight: 2, arbitrary: statusBurst },
    { weight: 4, arbitrary: statusError },
    { weight: 2, arbitrary: strayEvents },
    { weight: 16, arbitrary: wait },
    { weight: 4, arbitrary: setClock },
    { weight: 1, arbitrary: teardown },
  ];
  return [fc.oneof(...weighted.filter((w) => w.weight > 0))];
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Every console call as one line; `console.log` lines as they are, others prefixed. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spies = CONSOLE_METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      lines.push(method === 'log' ? text : `${method}: ${text}`);
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}
