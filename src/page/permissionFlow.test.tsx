import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PermissionOutcome } from '../services/permission';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { _TrampletPageState, SENSOR_TIMEOUT_MS } from './_TrampletPageState';
import { TrampletPage } from './index';
import { shownText } from '../testing/screenText';
import { LABEL, TEXT } from '../testing/expectedTexts';

// Taken before fake timers replace it: lets Node run its unhandled-rejection check, which
// jest turns into a failure of the running test.
const realSetImmediate = setImmediate;
const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));
const settle = () => act(flush);

const debugText = () => shownText('debug-text');
const button = (name: string) => screen.getByRole('button', { name });
const isShown = (name: string) => screen.queryByRole('button', { name }) !== null;
const tapRequest = () => fireEvent.press(button(LABEL.requestPermission));

function renderPage() {
  const fakes = createFakeServices();
  renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  return fakes;
}

/** What the user sees of the permission: the chip, Request Permission and Start. */
function expectPermission(granted: boolean) {
  expect(screen.getByText(granted ? LABEL.permitted : LABEL.noPermission)).toBeOnTheScreen();
  expect(screen.queryByText(granted ? LABEL.noPermission : LABEL.permitted)).toBeNull();
  expect(isShown(LABEL.requestPermission)).toBe(!granted);
  if (granted) expect(button(LABEL.startButton)).toBeEnabled();
  else expect(button(LABEL.startButton)).toBeDisabled();
}

const NOT_GRANTED: PermissionOutcome[] = [
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the status query at creation', () => {
  it('is made once, and Request Permission is drawn before it answers', () => {
    const { permission } = renderPage();
    expect(permission.statusCalls).toBe(1);
    expect(debugText()).toBe(TEXT.pressStart);
    expectPermission(false);
  });

  it('granted: says so, hides Request Permission and enables Start', async () => {
    const { permission } = renderPage();
    await act(async () => permission.answerStatus('granted'));
    expect(debugText()).toBe(TEXT.grantedAtStart);
    expect(debugText()).toBe(TEXT.grantedAtStart);
    expectPermission(true);
    expect(permission.statusCalls).toBe(1);
    expect(permission.requestCalls).toBe(0);
  });

  it.each(NOT_GRANTED)('%s: asks for the permission and opens no settings', async (outcome) => {
    const { permission } = renderPage();
    await act(async () => permission.answerStatus(outcome));
    expect(debugText()).toBe(TEXT.required);
    expect(debugText()).toBe(TEXT.required);
    expectPermission(false);
    await settle();
    expect(permission.openSettingsCalls).toBe(0);
    expect(permission.requestCalls).toBe(0);
  });

  it('failing: leaves the initial state, and the failure goes nowhere', async () => {
    const { permission } = renderPage();
    await act(async () => permission.failStatus(new Error('PermissionsAndroid is not installed')));
    await settle();
    expect(debugText()).toBe(TEXT.pressStart);
    expectPermission(false);
  });
});

describe(LABEL.requestPermission, () => {
  async function renderRefusedPage() {
    const fakes = renderPage();
    await act(async () => fakes.permission.answerStatus('denied'));
    return fakes;
  }

  it('says it is asking, and asks once', async () => {
    const { permission } = await renderRefusedPage();
    tapRequest();
    expect(debugText()).toBe(TEXT.requesting);
    expect(permission.requestCalls).toBe(1);
  });

  it('granted: says so, hides itself and enables Start', async () => {
    const { permission } = await renderRefusedPage();
    tapRequest();
    await act(async () => permission.answerRequest('granted'));
    expect(debugText()).toBe(TEXT.grantedNow);
    expectPermission(true);
  });

  it.each<[string, PermissionOutcome | undefined]>([
    ['denied', 'denied'],
    ['no entry for the permission', undefined],
  ])('%s: shows the way to the settings and stays', async (_what, outcome) => {
    const { permission } = await renderRefusedPage();
    tapRequest();
    await act(async () => permission.answerRequest(outcome));
    expect(debugText()).toBe(
      'Permission denied ✗\n\nTo enable step counting:\n1. Go to Settings > Apps > Tramplet' +
        '\n2. Tap Permissions\n3. Enable "Physical activity"\n4. Return to the app',
    );
    expect(debugText()).toBe(TEXT.denied);
    expectPermission(false);
    await settle();
    expect(permission.openSettingsCalls).toBe(0);
  });

  it('permanently denied: says so and opens the settings once', async () => {
    const { permission } = await renderRefusedPage();
    tapRequest();
    await act(async () => permission.answerRequest('permanentlyDenied'));
    await settle();
    expect(debugText()).toBe(TEXT.permanentlyDenied);
    expectPermission(false);
    expect(permission.openSettingsCalls).toBe(1);
  });

  it.each<PermissionOutcome>(['restricted', 'limited', 'provisional'])(
    '%s: leaves "Requesting permission..." and the permission not granted',
    async (outcome) => {
      const { permission } = await renderRefusedPage();
      tapRequest();
      await act(async () => permission.answerRequest(outcome));
      await settle();
      expect(debugText()).toBe(TEXT.requesting);
      expectPermission(false);
      expect(permission.openSettingsCalls).toBe(0);
    },
  );

  it('failing: keeps "Requesting permission...", and the failure does not escape', async () => {
    const { permission } = await renderRefusedPage();
    tapRequest();
    await act(async () => permission.failRequest(new Error('Activity is null')));
    await settle();
    expect(debugText()).toBe(TEXT.requesting);
    expectPermission(false);
    // The page goes on working: the next tap asks again.
    tapRequest();
    await act(async () => permission.answerRequest('granted'));
    expectPermission(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
    [
      'throws',
      (): Promise<boolean> => {
        throw new Error('NativeIntentAndroid is null');
      },
    ],
  ])('a settings page that %s changes nothing', async (_how, openAppSettings) => {
    const { permission } = await renderRefusedPage();
    const open = jest.spyOn(permission, 'openAppSettings').mockImplementation(openAppSettings);
    tapRequest();
    await act(async () => permission.answerRequest('permanentlyDenied'));
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(debugText()).toBe(TEXT.permanentlyDenied);
    expectPermission(false);
  });
});

describe('overlapping answers: the last to arrive decides', () => {
  it.each<[PermissionOutcome, PermissionOutcome, string, boolean]>([
    ['denied', 'granted', TEXT.grantedNow, true],
    ['granted', 'denied', TEXT.denied, false],
    // Restricted takes the grant back but leaves the text the grant wrote.
    ['granted', 'restricted', TEXT.grantedNow, false],
  ])(
    'second tap answered %s first, first tap answered %s last',
    async (secondAnswer, firstAnswer, text, granted) => {
      const { permission } = renderPage();
      await act(async () => permission.answerStatus('denied'));
      tapRequest();
      tapRequest();
      expect(permission.requestCalls).toBe(2);
      await act(async () => permission.answerRequest(secondAnswer, 1));
      await act(async () => permission.answerRequest(firstAnswer, 0));
      expect(debugText()).toBe(text);
      expectPermission(granted);
    },
  );

  it.each<[PermissionOutcome, PermissionOutcome, string, boolean]>([
    ['granted', 'denied', TEXT.required, false],
    ['denied', 'granted', TEXT.grantedAtStart, true],
  ])(
    'a request answered %s before the creation query answers %s',
    async (requestAnswer, statusAnswer, text, granted) => {
      const { permission } = renderPage();
      tapRequest();
      await act(async () => permission.answerRequest(requestAnswer));
      await act(async () => permission.answerStatus(statusAnswer));
      expect(debugText()).toBe(text);
      expectPermission(granted);
    },
  );

  it('a failing request leaves the grant an earlier one gave', async () => {
    const { permission } = renderPage();
    await act(async () => permission.answerStatus('denied'));
    tapRequest();
    tapRequest();
    await act(async () => permission.answerRequest('granted', 0));
    await act(async () => permission.failRequest(new Error('request failed'), 0));
    await settle();
    expect(debugText()).toBe(TEXT.grantedNow);
    expectPermission(true);
  });
});

describe('the page state', () => {
  /** A page state whose creation query said denied, with what each update showed. */
  async function refusedState() {
    const fakes = createFakeServices();
    const state = new _TrampletPageState(fakes.services);
    const updates: { debugInfo: string; granted: boolean; settingsOpened: number }[] = [];
    state.subscribe(() =>
      updates.push({
        debugInfo: state.getSnapshot().debugInfo,
        granted: state.getSnapshot().permissionGranted,
        settingsOpened: fakes.permission.openSettingsCalls,
      }),
    );
    fakes.permission.answerStatus('denied');
    await flush();
    expect(state.getSnapshot().debugInfo).toBe(TEXT.required);
    updates.length = 0;
    return { ...fakes, state, updates };
  }

  let state: _TrampletPageState | undefined;
  afterEach(() => {
    state?.dispose();
    state = undefined;
  });

  it('opens the settings inside the update that shows the permanently-denied text', async () => {
    const page = await refusedState();
    state = page.state;
    const request = state._requestPermission();
    page.permission.answerRequest('permanentlyDenied');
    await request;
    await flush();
    expect(page.updates).toEqual([
      { debugInfo: TEXT.requesting, granted: false, settingsOpened: 0 },
      { debugInfo: TEXT.permanentlyDenied, granted: false, settingsOpened: 1 },
    ]);
    expect(page.permission.openSettingsCalls).toBe(1);
  });

  describe('Start while the permission is not granted', () => {
    it('granted: asks first, then starts the session', async () => {
      const page = await refusedState();
      state = page.state;
      const start = state._startCounting();
      expect(page.permission.requestCalls).toBe(1);
      expect(state.getSnapshot().debugInfo).toBe(TEXT.requesting);
      expect(page.stepSensor.stepSubscribeCalls).toBe(0);
      page.permission.answerRequest('granted');
      await start;
      expect(state.getSnapshot().isCounting).toBe(true);
      expect(state.getSnapshot().permissionGranted).toBe(true);
      expect(state.getSnapshot().debugInfo).toBe(TEXT.starting);
      expect(page.stepSensor.liveSubscriptions).toBe(2);
      jest.advanceTimersByTime(SENSOR_TIMEOUT_MS);
      expect(state.getSnapshot().debugInfo).toBe(TEXT.timeout);
    });

    it.each<[string, PermissionOutcome | undefined, string]>([
      ['denied', 'denied', TEXT.denied],
      ['no entry', undefined, TEXT.denied],
      ['permanently denied', 'permanentlyDenied', TEXT.permanentlyDenied],
      ['restricted', 'restricted', TEXT.requesting],
    ])('%s: no session', async (_what, outcome, text) => {
      const page = await refusedState();
      state = page.state;
      const start = state._startCounting();
      page.permission.answerRequest(outcome);
      await start;
      jest.advanceTimersByTime(SENSOR_TIMEOUT_MS);
      expect(state.getSnapshot().isCounting).toBe(false);
      expect(state.getSnapshot().debugInfo).toBe(text);
      expect(page.stepSensor.stepSubscribeCalls + page.stepSensor.statusSubscribeCalls).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('failing request: no session, and "Requesting permission..." stays', async () => {
      const page = await refusedState();
      state = page.state;
      const start = state._startCounting();
      page.permission.failRequest(new Error('Activity is null'));
      await expect(start).rejects.toThrow('Activity is null');
      expect(state.getSnapshot().isCounting).toBe(false);
      expect(state.getSnapshot().permissionGranted).toBe(false);
      expect(state.getSnapshot().debugInfo).toBe(TEXT.requesting);
      expect(page.stepSensor.stepSubscribeCalls + page.stepSensor.statusSubscribeCalls).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
