/**
 * The page at its boundaries, fed what broken services and platforms might send: readings that
 * are not whole numbers, extreme totals, malformed events and errors, time stamps that go
 * backwards, 10,000 events in one tick; permission services that throw, reject, never answer or
 * answer after teardown. Each takes the page's error path or is ignored: never a crash, never a
 * corrupted count, no unhandled rejection, nothing on the console but status errors.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createAndroidStepSensor } from '../services/android/androidStepSensor';
import type { ActivityPermissionService, PermissionOutcome } from '../services/permission';
import type { StepSensorService } from '../services/stepSensor';
import { createFakeServices, FakeStepSensor } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { logText, shownCount, shownText } from '../testing/screenText';
import { _TrampletPageState, SENSOR_TIMEOUT_MS, STATUS_LOG_LIMIT } from './_TrampletPageState';
import { TrampletPage } from './index';
import { FakeStepSensorModule } from '../testing/fakeStepSensorModule';
import { LABEL, TEXT } from '../testing/expectedTexts';

const START_TIME = new Date(2026, 11, 19, 8, 4, 32);
const debugText = () => shownText('debug-text');
const count = shownCount;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const isShown = (name: string) => screen.queryByRole('button', { name }) !== null;
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const realSetImmediate = setImmediate;

let consoleLines: string[];

beforeEach(() => {
  jest.useFakeTimers({ now: START_TIME });
  consoleLines = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      consoleLines.push(method === 'log' ? text : `${method}: ${text}`);
    });
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // A real turn of the event loop: Node reports unhandled rejections now, and jest fails the
  // test for them.
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  expect(consoleLines.filter((line) => !line.startsWith('Status error: '))).toEqual([]);
});

/** Feeds a step event exactly as given, bypassing the types, to every step subscriber. */
function sendStepEvent(sensor: FakeStepSensor, event: unknown) {
  sensor.stepSubscribers.forEach((s) => s.onEvent(event as never));
}

function sendStatusEvent(sensor: FakeStepSensor, event: unknown) {
  sensor.statusSubscribers.forEach((s) => s.onEvent(event as never));
}

async function renderSession(stepSensor: StepSensorService = new FakeStepSensor()) {
  const fakes = createFakeServices();
  const view = renderWithTheme(
    <TrampletPage title="Tramplet" services={{ permission: fakes.permission, stepSensor }} />,
  );
  await act(async () => fakes.permission.answerStatus('granted'));
  press(LABEL.startButton);
  return { ...fakes, view };
}

async function renderFakeSession() {
  const stepSensor = new FakeStepSensor();
  const page = await renderSession(stepSensor);
  return { ...page, stepSensor };
}

describe('step readings the page cannot count', () => {
  const symbol = Symbol('total');
  it.each<[string, unknown, string]>([
    ['NaN', NaN, 'NaN'],
    ['Infinity', Infinity, 'Infinity'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['a fraction', 1.5, '1.5'],
    ['a negative fraction', -0.25, '-0.25'],
    ['2^53', 2 ** 53, '9007199254740992'],
    ['-(2^53)', -(2 ** 53), '-9007199254740992'],
    ['the largest double', Number.MAX_VALUE, '1.7976931348623157e+308'],
    ['a numeric string', '12', '12'],
    ['null', null, 'null'],
    ['a missing total', undefined, 'undefined'],
    ['a bigint', BigInt(104), '104'],
    ['an object', { valueOf: () => 104 }, '[object Object]'],
    ['a boolean', true, 'true'],
    ['a symbol', symbol, 'Symbol(total)'],
  ])('takes %s to the step error path and keeps the count', async (_, total, shown) => {
    const { stepSensor } = await renderFakeSession();
    act(() => stepSensor.emitSteps(100));
    act(() => stepSensor.emitSteps(104));
    act(() => sendStepEvent(stepSensor, { steps: total, timeStamp: new Date() }));
    expect(debugText()).toBe(TEXT.stepError(TEXT.invalidTotal(shown)));
    expect(count()).toBe(4);
    expect(screen.getByText(LABEL.counting)).toBeOnTheScreen();
    // The baseline is untouched: the next good reading counts from the first one.
    act(() => stepSensor.emitSteps(110));
    expect(count()).toBe(10);
    expect(debugText()).toContain('• Initial: 100\n');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['a string', 'steps'],
    ['an event without a total', { timeStamp: new Date() }],
  ])('takes an event that is %s to the step error path', async (_, event) => {
    const { stepSensor } = await renderFakeSession();
    act(() => stepSensor.emitSteps(7));
    act(() => sendStepEvent(stepSensor, event));
    expect(debugText()).toBe(TEXT.stepError(TEXT.invalidTotal(undefined)));
    expect(count()).toBe(0);
  });

  it('does not take a bad first reading as the baseline, and the timeout still comes', async () => {
    const { stepSensor } = await renderFakeSession();
    act(() => stepSensor.emitSteps(NaN));
    expect(debugText()).toMatch(/^Step Count Error: Invalid step total from the sensor: NaN/);
    act(() => jest.advanceTimersByTime(SENSOR_TIMEOUT_MS));
    expect(debugText()).toBe(TEXT.timeout);
    act(() => stepSensor.emitSteps(50));
    act(() => stepSensor.emitSteps(53));
    expect(count()).toBe(3);
    expect(debugText()).toContain('• Initial: 50\n');
  });
});

describe('totals the page counts exactly', () => {
  it.each<[string, number[], number]>([
    ['negative totals', [-5, -2], 3],
    ['a total below the baseline', [500, 497], -3],
    [
      'the largest safe total, then one less',
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1],
      -1,
    ],
    ['the largest safe total, then 0', [Number.MAX_SAFE_INTEGER, 0], -Number.MAX_SAFE_INTEGER],
    ['0, then the largest safe total', [0, Number.MAX_SAFE_INTEGER], Number.MAX_SAFE_INTEGER],
  ])('%s', async (_, totals, expected) => {
    const { stepSensor } = await renderFakeSession();
    for (const total of totals) act(() => stepSensor.emitSteps(total));
    expect(count()).toBe(expected);
    expect(screen.getByText(String(expected))).toBeOnTheScreen();
    expect(debugText()).toContain(`• Session steps: ${expected}\n`);
  });

  it('refuses a total too far from the baseline to count exactly, and keeps the count', async () => {
    const { stepSensor } = await renderFakeSession();
    act(() => stepSensor.emitSteps(Number.MIN_SAFE_INTEGER));
    act(() => stepSensor.emitSteps(Number.MIN_SAFE_INTEGER + 2));
    act(() => stepSensor.emitSteps(Number.MAX_SAFE_INTEGER));
    // The true difference, 2^54 - 4, is no safe integer: a double would round it.
    expect(debugText()).toBe(
      TEXT.stepError(TEXT.totalOutOfRange(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER)),
    );
    expect(count()).toBe(2);
    press(LABEL.stopButton);
    expect(debugText()).toMatch(/\n\nSession ended\. Final: 2 steps$/);
  });
});

describe('time stamps the page does not trust', () => {
  it.each<[string, unknown]>([
    ['an hour in the past', new Date(START_TIME.getTime() - 3_600_000)],
    ['the epoch', new Date(0)],
    ['an invalid date', new Date(NaN)],
    ['a string', 'yesterday'],
    ['missing', undefined],
  ])('takes the duration from its own clock when the event says %s', async (_, timeStamp) => {
    const { stepSensor } = await renderFakeSession();
    act(() => jest.advanceTimersByTime(37_000));
    act(() => sendStepEvent(stepSensor, { steps: 12, timeStamp }));
    act(() => sendStatusEvent(stepSensor, { status: 'walking', timeStamp }));
    expect(debugText()).toContain('• Duration: 37s\n');
    expect(logText()).toBe('08:05:09 WALKING 0 - 37s');
  });
});

describe('10,000 events in one tick', () => {
  it('counts every reading and shows the last', async () => {
    const { stepSensor } = await renderFakeSession();
    act(() => {
      for (let i = 0; i < 10_000; i++) stepSensor.emitSteps(20_000 + i);
    });
    expect(count()).toBe(9_999);
    expect(debugText()).toContain('• Total steps: 29999\n• Session steps: 9999\n• Initial: 20000');
  });

  it('keeps the newest 50 status lines', async () => {
    const { stepSensor } = await renderFakeSession();
    act(() => stepSensor.emitSteps(1));
    act(() => {
      for (let i = 0; i < 10_000; i++) stepSensor.emitStatus(i % 2 ? 'stopped' : 'walking');
    });
    const lines = logText().split('\n');
    expect(lines).toHaveLength(STATUS_LOG_LIMIT);
    expect(lines[0]).toBe('08:04:32 STOPPED 0 - 0s');
    expect(lines[1]).toBe('08:04:32 WALKING 0 - 0s');
    expect(screen.getByTestId('status-chip')).toHaveTextContent('STOPPED');
  });

  it('shows the last of 10,000 step errors and writes 10,000 status errors', async () => {
    const { stepSensor } = await renderFakeSession();
    act(() => {
      for (let i = 0; i < 10_000; i++) {
        stepSensor.failSteps(new Error(`glitch ${i}`));
        stepSensor.failStatus(new Error(`glitch ${i}`));
      }
    });
    expect(debugText()).toBe(TEXT.stepError('glitch 9999'));
    expect(consoleLines).toHaveLength(10_000);
    expect(consoleLines.at(-1)).toBe(TEXT.statusError('glitch 9999'));
  });
});

describe('error values and statuses of any shape', () => {
  const unprintable = {
    toString() {
      throw new Error('no text');
    },
  };
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['a plain object', { code: 3 }, '[object Object]'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a TypeError', new TypeError('bad'), 'bad'],
    ['an object that cannot be printed', unprintable, 'Unknown error'],
  ])('shows a step error that is %s, and writes a status error of it', async (_, error, text) => {
    const { stepSensor } = await renderFakeSession();
    act(() => stepSensor.emitSteps(3));
    act(() => stepSensor.failSteps(error));
    expect(debugText()).toBe(TEXT.stepError(text));
    const before = debugText();
    act(() => stepSensor.failStatus(error));
    expect(consoleLines).toEqual([`Status error: ${text}`]);
    expect(debugText()).toBe(before);
    expect(screen.getByText(LABEL.counting)).toBeOnTheScreen();
  });

  it.each<[string, unknown, string]>([
    ['null', { status: null }, 'null'],
    ['a number', { status: 42 }, '42'],
    ['missing', {}, 'undefined'],
    ['an object', { status: { text: 'walking' } }, '[object Object]'],
    ['an event that is null', null, 'undefined'],
  ])('writes a status that is %s to the console only', async (_, event, shown) => {
    const { stepSensor } = await renderFakeSession();
    act(() => sendStatusEvent(stepSensor, event));
    expect(consoleLines).toEqual([
      `Status error: Invalid pedestrian status from the sensor: ${shown}`,
    ]);
    expect(logText()).toBe(TEXT.noStatusChanges);
    expect(screen.getByTestId('status-chip')).toHaveTextContent('STARTING...');
  });

  it('passes any text through as a status: empty, long, odd', async () => {
    const { stepSensor } = await renderFakeSession();
    const long = 'w'.repeat(5_000);
    act(() => stepSensor.emitStatus(''));
    act(() => stepSensor.emitStatus(long));
    act(() => stepSensor.emitStatus('ß\n✓'));
    expect(logText()).toBe(
      `08:04:32 SS\n✓ 0 - 0s\n08:04:32 ${long.toUpperCase()} 0 - 0s\n08:04:32  0 - 0s`,
    );
  });
});

describe('a step sensor whose subscribe throws', () => {
  it.each([
    ['the step-count stream', 'subscribeStepCount'],
    ['the pedestrian-status stream', 'subscribePedestrianStatus'],
  ] as const)(
    'on %s: reported on its error path, no wrong count, Stop leaves nothing live',
    async (_, which) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const sensor = new FakeStepSensor();
      jest.spyOn(sensor, which).mockImplementation(() => {
        throw new Error('sensor service broken');
      });
      await renderSession(sensor);
      if (which === 'subscribeStepCount') {
        expect(screen.getByTestId('debug-text')).toHaveTextContent(
          /^Step Count Error: sensor service broken/,
        );
        expect(log).not.toHaveBeenCalled();
      } else {
        expect(log).toHaveBeenCalledWith('Status error: sensor service broken');
      }
      // The other stream is subscribed all the same.
      expect(sensor.liveSubscriptions).toBe(1);
      act(() => sensor.emitSteps(40));
      act(() => sensor.emitSteps(45));
      expect(count()).toBe(which === 'subscribeStepCount' ? 0 : 5);
      press(LABEL.stopButton);
      expect(screen.getByText('STOPPED')).toBeOnTheScreen();
      expect(sensor.liveSubscriptions).toBe(0);
      log.mockRestore();
    },
  );
});

/** A permission service whose every operation is given by the test. */
function permissionService(parts: Partial<ActivityPermissionService>): ActivityPermissionService {
  return {
    status: parts.status ?? (() => Promise.resolve('denied')),
    request: parts.request ?? (() => Promise.resolve('denied')),
    openAppSettings: parts.openAppSettings ?? (() => Promise.resolve(true)),
  };
}

const throwing = () => {
  throw new Error('platform exploded');
};
const rejecting = () => Promise.reject(new Error('platform said no'));
const never = () => new Promise<never>(() => {});

function renderWith(permission: ActivityPermissionService) {
  const stepSensor = new FakeStepSensor();
  const view = renderWithTheme(
    <TrampletPage title="Tramplet" services={{ permission, stepSensor }} />,
  );
  return { view, stepSensor };
}

describe('permission services that misbehave', () => {
  it.each([
    ['throws at once', throwing],
    ['rejects', rejecting],
    ['never answers', never],
  ])('a status query that %s leaves the first screen as it is', async (_, status) => {
    const { view, stepSensor } = renderWith(permissionService({ status }));
    await settle();
    expect(debugText()).toBe(TEXT.pressStart);
    expect(screen.getByText(LABEL.noPermission)).toBeOnTheScreen();
    expect(isShown(LABEL.requestPermission)).toBe(true);
    view.unmount();
    expect(stepSensor.liveSubscriptions).toBe(0);
  });

  it.each<[string, unknown, boolean]>([
    ['an unknown outcome', 'GRANTED', false],
    ['null', null, false],
    ['a number', 1, false],
    ['a bare value instead of a promise', 'granted', true],
  ])('a status query answering %s', async (_, answer, granted) => {
    renderWith(permissionService({ status: () => answer as Promise<PermissionOutcome> }));
    await settle();
    expect(screen.getByText(granted ? LABEL.permitted : LABEL.noPermission)).toBeOnTheScreen();
    expect(debugText()).toBe(granted ? TEXT.grantedAtStart : TEXT.required);
  });

  it.each([
    ['throws at once', throwing],
    ['rejects', rejecting],
  ])(
    'a request that %s leaves the permission as it was, and can be tried again',
    async (_, fail) => {
      let answer: () => Promise<PermissionOutcome | undefined> = fail;
      renderWith(permissionService({ request: () => answer() }));
      await settle();
      press(LABEL.requestPermission);
      await settle();
      expect(debugText()).toBe(TEXT.requesting);
      expect(screen.getByText(LABEL.noPermission)).toBeOnTheScreen();
      answer = () => Promise.resolve('granted');
      press(LABEL.requestPermission);
      await settle();
      expect(screen.getByText(LABEL.permitted)).toBeOnTheScreen();
      expect(debugText()).toBe(TEXT.grantedNow);
    },
  );

  it.each<[string, unknown, string]>([
    ['null', null, 'Permission denied ✗'],
    ['an unknown outcome', 'GRANTED', TEXT.requesting],
    ['a number', 7, TEXT.requesting],
  ])('a request answering %s', async (_, answer, text) => {
    renderWith(permissionService({ request: () => Promise.resolve(answer as PermissionOutcome) }));
    await settle();
    press(LABEL.requestPermission);
    await settle();
    expect(debugText().startsWith(text)).toBe(true);
    expect(screen.getByText(LABEL.noPermission)).toBeOnTheScreen();
  });

  it('a request that never answers leaves the page waiting, and teardown clean', async () => {
    const { view, stepSensor } = renderWith(permissionService({ request: never }));
    await settle();
    press(LABEL.requestPermission);
    press(LABEL.requestPermission);
    await settle();
    expect(debugText()).toBe(TEXT.requesting);
    expect(screen.getByRole('button', { name: LABEL.startButton })).toBeDisabled();
    view.unmount();
    expect(stepSensor.liveSubscriptions).toBe(0);
  });

  it.each([
    ['throws at once', throwing],
    ['rejects', rejecting],
    ['answers with no promise', () => undefined as unknown as Promise<boolean>],
  ])('opening the settings page that %s still shows the advice', async (_, openAppSettings) => {
    const calls = jest.fn(openAppSettings);
    renderWith(
      permissionService({
        request: () => Promise.resolve('permanentlyDenied'),
        openAppSettings: calls,
      }),
    );
    await settle();
    press(LABEL.requestPermission);
    await settle();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(debugText()).toMatch(/^Permission permanently denied ✗\n\nTo enable step counting:/);
  });

  it('answers after teardown change nothing and open nothing', async () => {
    const fakes = createFakeServices();
    const view = renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
    press(LABEL.requestPermission);
    press(LABEL.requestPermission);
    view.unmount();
    await act(async () => {
      fakes.permission.answerStatus('granted');
      fakes.permission.answerRequest('permanentlyDenied');
      fakes.permission.answerRequest('granted');
    });
    await settle();
    expect(fakes.permission.openSettingsCalls).toBe(0);
    expect(fakes.stepSensor.stepSubscribeCalls).toBe(0);
  });
});

describe('a Start whose permission request fails or comes late', () => {
  // Start asks for the permission itself when the screen was drawn before it was lost; only the
  // state object can be given such a Start. No React here: the only timer is the page's own.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  it.each([
    ['throws at once', throwing],
    ['rejects', rejecting],
  ])('a request that %s starts no session and holds nothing', async (_, request) => {
    const stepSensor = new FakeStepSensor();
    const state = new _TrampletPageState({
      permission: permissionService({ request }),
      stepSensor,
    });
    await flush();
    await expect(state._startCounting()).rejects.toThrow(/platform/);
    expect(state.getSnapshot()).toMatchObject({
      isCounting: false,
      debugInfo: TEXT.requesting,
    });
    expect(stepSensor.liveSubscriptions).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a request granted after teardown starts no session', async () => {
    const fakes = createFakeServices();
    const state = new _TrampletPageState(fakes.services);
    const started = state._startCounting();
    state.dispose();
    fakes.permission.answerRequest('granted');
    await flush();
    await started;
    expect(fakes.stepSensor.stepSubscribeCalls).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a Start made after teardown acquires nothing', async () => {
    const fakes = createFakeServices();
    const state = new _TrampletPageState(fakes.services);
    fakes.permission.answerStatus('granted');
    await flush();
    state.dispose();
    await state._startCounting();
    expect(fakes.stepSensor.stepSubscribeCalls).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the page over the Android sensor, fed bad native payloads', () => {
  it.each<[string, unknown, string]>([
    ['a NaN total', { steps: NaN, timestamp: Date.now() }, 'invalid total: NaN'],
    ['a negative total', { steps: -1, timestamp: Date.now() }, 'invalid total: -1'],
    [
      'a total beyond 2^53',
      { steps: 2 ** 60, timestamp: Date.now() },
      'invalid total: 1152921504606847000',
    ],
    ['a string', 'garbage', 'malformed reading: "garbage"'],
    ['a missing time stamp', { steps: 10 }, 'invalid time stamp: missing'],
  ])('shows %s as a step error and keeps counting right', async (_, payload, text) => {
    const native = new FakeStepSensorModule();
    await renderSession(createAndroidStepSensor(native));
    act(() => native.emit('onStepCount', { steps: 1_000, timestamp: Date.now() }));
    act(() => native.emit('onStepCount', { steps: 1_006, timestamp: Date.now() }));
    act(() => native.emit('onStepCount', payload));
    expect(debugText()).toContain(text);
    expect(debugText()).toMatch(/^Step Count Error: The step counter sent an? /);
    expect(count()).toBe(6);
    act(() => native.emit('onStepCount', { steps: 1_010, timestamp: Date.now() }));
    expect(count()).toBe(10);
  });

  it('counts 10,000 native readings sent in one tick', async () => {
    const native = new FakeStepSensorModule();
    await renderSession(createAndroidStepSensor(native));
    act(() => {
      for (let i = 0; i <= 10_000; i++) {
        native.emit('onStepCount', { steps: 70_000 + i, timestamp: Date.now() });
      }
    });
    expect(count()).toBe(10_000);
  });
});
