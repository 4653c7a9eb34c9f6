/**
 * What the page asks the platform to speak (Android's announceForAccessibility; the web's live
 * regions are tested in the browser), for each thing that can happen: at most one announcement
 * per tap or sensor event, none for steps, statuses or Reset.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { PermissionOutcome } from '../services/permission';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { SENSOR_TIMEOUT_MS } from './_TrampletPageState';
import { TrampletPage } from './index';
import { ANNOUNCE, LABEL, TEXT } from '../testing/expectedTexts';

type Fakes = ReturnType<typeof createFakeServices>;

let spoken: string[];
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 4, 4, 8, 5, 0) });
  spoken = [];
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text) => void spoken.push(text));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const deliver = (happen: () => void) =>
  act(async () => {
    happen();
  });

/** The page with the permission answered, and optionally a session started. */
async function page(permission: PermissionOutcome, session = false): Promise<Fakes> {
  const fakes = createFakeServices();
  renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  await deliver(() => fakes.permission.answerStatus(permission));
  if (session) await press(LABEL.startButton);
  return fakes;
}

type Row = [string, () => Promise<Fakes>, (fakes: Fakes) => Promise<void>, string[]];

const events: Row[] = [
  ['Start', () => page('granted'), () => press(LABEL.startButton), [ANNOUNCE.started]],
  [
    'a first reading and 20 step events',
    () => page('granted', true),
    async ({ stepSensor }) => {
      for (let i = 0; i <= 20; i += 1) await deliver(() => stepSensor.emitSteps(100 + i));
    },
    [],
  ],
  [
    'status events',
    () => page('granted', true),
    async ({ stepSensor }) => {
      await deliver(() => stepSensor.emitStatus('walking'));
      await deliver(() => stepSensor.emitStatus('stopped'));
    },
    [],
  ],
  [
    'a status error (the console only)',
    () => page('granted', true),
    async ({ stepSensor }) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      await deliver(() => stepSensor.failStatus(new Error('lost')));
      expect(log.mock.calls).toEqual([[TEXT.statusError('lost')]]);
    },
    [],
  ],
  [
    'the sensor timeout',
    () => page('granted', true),
    () => deliver(() => jest.advanceTimersByTime(SENSOR_TIMEOUT_MS)),
    [ANNOUNCE.timeout],
  ],
  [
    'a step error',
    () => page('granted', true),
    ({ stepSensor }) => deliver(() => stepSensor.failSteps(new Error('Sensor lost'))),
    [ANNOUNCE.stepError('Sensor lost')],
  ],
  [
    'two step errors, one after the other',
    () => page('granted', true),
    async ({ stepSensor }) => {
      await deliver(() => stepSensor.failSteps('first'));
      await deliver(() => stepSensor.failSteps('second'));
    },
    [ANNOUNCE.stepError('first'), ANNOUNCE.stepError('second')],
  ],
  [
    'a reading the page cannot count',
    () => page('granted', true),
    ({ stepSensor }) => deliver(() => stepSensor.emitSteps(Number.NaN)),
    [ANNOUNCE.stepError(TEXT.invalidTotal(Number.NaN))],
  ],
  [
    'Stop after 7 steps',
    async () => {
      const fakes = await page('granted', true);
      await deliver(() => fakes.stepSensor.emitSteps(100));
      await deliver(() => fakes.stepSensor.emitSteps(107));
      return fakes;
    },
    () => press(LABEL.stopButton),
    [ANNOUNCE.ended(7)],
  ],
  [
    'Stop after 1 step',
    async () => {
      const fakes = await page('granted', true);
      await deliver(() => fakes.stepSensor.emitSteps(5));
      await deliver(() => fakes.stepSensor.emitSteps(6));
      return fakes;
    },
    () => press(LABEL.stopButton),
    [ANNOUNCE.ended(1)],
  ],
  ['Reset', () => page('granted'), () => press(LABEL.resetButton), []],
  [
    'the permission check at start-up, not granted',
    async () => {
      const fakes = createFakeServices();
      renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
      return fakes;
    },
    ({ permission }) => deliver(() => permission.answerStatus('denied')),
    [],
  ],
];

const outcomes: [PermissionOutcome | undefined, string][] = [
  ['granted', ANNOUNCE.granted],
  ['denied', ANNOUNCE.denied],
  [undefined, ANNOUNCE.denied],
  ['permanentlyDenied', ANNOUNCE.permanentlyDenied],
  ['restricted', ANNOUNCE.notGranted],
  ['limited', ANNOUNCE.notGranted],
  ['provisional', ANNOUNCE.notGranted],
];
const requests: Row[] = outcomes.map(([outcome, text]) => [
  `Request Permission answered ${String(outcome)}`,
  () => page('denied'),
  async ({ permission }) => {
    await press(LABEL.requestPermission);
    await deliver(() => permission.answerRequest(outcome));
  },
  [text],
]);

describe('announcements', () => {
  it.each([...events, ...requests])('%s', async (_name, setUp, happen, expected) => {
    const fakes = await setUp();
    spoken.length = 0;
    await happen(fakes);
    expect(spoken).toEqual(expected);
  });

  it('leaves the count out of live regions: it changes with every step', async () => {
    await page('granted', true);
    const count = screen.getByTestId('step-count');
    expect([count.props.accessibilityLiveRegion, count.props['aria-live']]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('speaks through the platform only: nothing of what it says is drawn', async () => {
    const { stepSensor } = await page('granted', true);
    await deliver(() => stepSensor.failSteps(new Error('sensor gone')));
    expect(spoken).toEqual([ANNOUNCE.started, ANNOUNCE.stepError('sensor gone')]);
    for (const text of spoken) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('polite-announcer')).toBeNull();
    expect(screen.queryByTestId('assertive-announcer')).toBeNull();
  });
});
