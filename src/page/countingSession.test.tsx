/*
 * Runs the rendered page through counting sessions, with fake services in place of the permission
 * dialog and sensors and with a fake clock. The tests render the page, answer its permission
 * check, press Start, then push readings, statuses and errors through the fake sensor. Results are
 * read back from the screen: the count, the debug text, the log and the chips. Timer cleanup can't
 * be seen there, so spies on the global timer functions record it. The clock moves only when a
 * test advances it, which makes the exact times and durations in the expected texts possible.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { logText, shownCount, shownText } from '../testing/screenText';
import { SENSOR_TIMEOUT_MS, STATUS_LOG_LIMIT } from './_TrampletPageState';
import { TrampletPage } from './index';
import { LABEL, TEXT } from '../testing/expectedTexts';

/**
 * Months count from 0, so 11 is December. The time is local and its 08:04:32 appears literally in
 * the expected log lines, so changing it breaks them.
 */
const START_TIME = new Date(2026, 11, 19, 8, 4, 32);

const debugText = () => shownText('debug-text');
const count = shownCount;
/**
 * Finds the button by role and accessible name, and getByRole throws unless exactly one matches. A
 * missing button therefore fails the test here, not at a later expectation.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Moves the fake clock and fires the timers that fall due, inside act so that the state changes
 * they cause are rendered before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * The page has to be rendered first, because the answer goes to the status check it has made. The
 * async act lets the promise continuations run, so Start is usable when this returns.
 */
async function renderGrantedPage() {
  const fakes = createFakeServices();
  const view = renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  await act(async () => fakes.permission.answerStatus('granted'));
  return { ...fakes, view };
}

async function startSession() {
  const page = await renderGrantedPage();
  press(LABEL.startButton);
  return page;
}

let setTimeoutSpy: jest.SpyInstance;
let clearTimeoutSpy: jest.SpyInstance;

// The spies must come after the fake timers: they wrap whatever functions are installed at that
// moment, and they still call through, so time can be advanced as usual.
beforeEach(() => {
  jest.useFakeTimers({ now: START_TIME });
  setTimeoutSpy = jest.spyOn(global, 'setTimeout');
  clearTimeoutSpy = jest.spyOn(global, 'clearTimeout');
});

/** The sensor timeouts the page armed, and whether each has been cancelled. */
function sensorTimeouts(): { cancelled: boolean }[] {
  // Picks the sensor timeouts by their delay, since the screen sets other timers too. Calls and
  // results share an index, so results[i] holds the id that call returned, which is then looked
  // for among the clearTimeout calls. A timeout that fired without being cleared counts as not
  // cancelled.
  return setTimeoutSpy.mock.calls.flatMap((call, i) =>
    call[1] === SENSOR_TIMEOUT_MS
      ? [
          {
            cancelled: clearTimeoutSpy.mock.calls.some(
              ([id]) => id === setTimeoutSpy.mock.results[i]?.value,
            ),
          },
        ]
      : [],
  );
}

afterEach(() => {
  jest.useRealTimers();
});

describe('a counting session', () => {
  it('starts waiting for data and subscribes to both streams', async () => {
    const { stepSensor } = await startSession();
    expect(debugText()).toBe(TEXT.starting);
    expect(screen.getByText(LABEL.counting)).toHaveStyle({ color: '#4CAF50' });
    expect(screen.getByText('STARTING...')).toHaveStyle({ color: '#9E9E9E' });
    expect(stepSensor.stepSubscribers.size).toBe(1);
    expect(stepSensor.statusSubscribers.size).toBe(1);
  });

  // The first reading, 12000, gives 0 steps, and 12005 then gives 12005 - 12000 = 5. By then 400 +
  // 37000 ms have passed since Start, and the 37.4 seconds are shown as 37s.
  it('takes the first reading as the baseline and counts from it', async () => {
    const { stepSensor } = await startSession();
    await advance(400);
    act(() => stepSensor.emitSteps(12_000));
    expect(count()).toBe(0);
    expect(debugText()).toBe(TEXT.pedometer(12_000, 0, 12_000, 'Starting...', 0));
    await advance(37_000);
    act(() => stepSensor.emitStatus('walking'));
    act(() => stepSensor.emitSteps(12_005));
    expect(count()).toBe(5);
    expect(screen.getByTestId('step-count').props.accessibilityLabel).toBe('5 steps');
    expect(debugText()).toContain('• Session steps: 5\n• Initial: 12000\n• Status: walking\n');
    expect(debugText()).toContain('• Duration: 37s\n');
  });

  // The difference is not clamped at zero: a baseline of 500 followed by 497 gives -3, and the
  // sign reaches the screen.
  it('shows a reading below the baseline as a negative count', async () => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(500));
    act(() => stepSensor.emitSteps(497));
    expect(count()).toBe(-3);
    expect(screen.getByText('-3')).toBeOnTheScreen();
  });

  it('tells the user when no data arrives within the timeout, and recovers on data', async () => {
    const { stepSensor } = await startSession();
    // Stops one millisecond short of the limit, so the next step pins the exact moment the text
    // changes. The duration of 10s further down shows that the wait before the first reading
    // counts towards the session.
    await advance(SENSOR_TIMEOUT_MS - 1);
    expect(debugText()).toBe(TEXT.starting);
    await advance(1);
    expect(debugText()).toBe(TEXT.timeout);
    act(() => stepSensor.emitSteps(42));
    expect(debugText()).toContain('Pedometer Data:\n• Total steps: 42\n• Session steps: 0');
    expect(debugText()).toContain('• Duration: 10s');
  });

  it('disarms the timeout with the first reading', async () => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(42));
    // Exactly one entry also proves that the reading did not arm a second timeout.
    expect(sensorTimeouts()).toEqual([{ cancelled: true }]);
    await advance(SENSOR_TIMEOUT_MS * 2);
    expect(debugText()).toContain('Pedometer Data:');
  });

  // A step error neither ends the session nor disarms the timeout: the counting label stays, the
  // timeout text comes later, and a reading after that still gets through the same subscription.
  it('shows a step error with advice, then the timeout replaces it', async () => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.failSteps(new Error('Sensor unavailable')));
    expect(debugText()).toBe(
      'Step Count Error: Sensor unavailable\n\nSolutions:\n• Check device has step counter sensor' +
        '\n• Grant "Physical activity" permission\n• Use physical Android device (not emulator)' +
        '\n• Walk to activate the sensor',
    );
    expect(screen.getByText(LABEL.counting)).toBeOnTheScreen();
    await advance(SENSOR_TIMEOUT_MS);
    expect(debugText()).toMatch(/^Sensor Timeout:/);
    act(() => stepSensor.emitSteps(7));
    expect(debugText()).toMatch(/^Pedometer Data:/);
  });

  // In the first row the baseline is 1 and the next reading 3, so the text ends with "Final: 2
  // steps". Stop adds to the text already shown, which is why it is captured before the press.
  it.each([
    ['a reading', (s: ReturnType<typeof createFakeServices>['stepSensor']) => s.emitSteps(3)],
    ['a timeout', () => jest.advanceTimersByTime(SENSOR_TIMEOUT_MS)],
  ])('appends the final count on Stop after %s', async (_, happen) => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(1));
    act(() => happen(stepSensor));
    const before = debugText();
    press(LABEL.stopButton);
    expect(debugText()).toBe(`${before}\n\nSession ended. Final: ${count()} steps`);
    expect(stepSensor.liveSubscriptions).toBe(0);
    expect(sensorTimeouts()).toEqual([{ cancelled: true }]);
    expect(screen.getByText('STOPPED')).toBeOnTheScreen();
  });

  it('appends a final count of 0 to the timeout text', async () => {
    await startSession();
    await advance(SENSOR_TIMEOUT_MS);
    press(LABEL.stopButton);
    // The class [^] matches line breaks as well, which a plain dot would not, so the pattern spans
    // the whole multi-line timeout text.
    expect(debugText()).toMatch(/^Sensor Timeout:[^]*\n\nSession ended\. Final: 0 steps$/);
  });

  it('keeps the final count after Stop, and counts a new session from a new baseline', async () => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(100));
    act(() => stepSensor.emitStatus('walking'));
    act(() => stepSensor.emitSteps(110));
    press(LABEL.stopButton);
    expect(count()).toBe(10);
    // Nothing delivered after Stop reaches the page: the subscriptions are gone.
    act(() => stepSensor.emitSteps(200));
    expect(count()).toBe(10);

    // Start sets the count back to 0 and forgets the old baseline, so 300 becomes the new one and
    // 301 counts as 1. The log is kept: its single line comes from the first session, written
    // while the count was still 0.
    press(LABEL.startButton);
    expect(count()).toBe(0);
    act(() => stepSensor.emitSteps(300));
    act(() => stepSensor.emitSteps(301));
    expect(count()).toBe(1);
    expect(debugText()).toContain('• Initial: 300\n');
    expect(logText()).toBe('08:04:32 WALKING 0 - 0s');
    expect(stepSensor.stepSubscribeCalls).toBe(2);
  });

  it('resets the counter and the log when idle', async () => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(100));
    act(() => stepSensor.emitSteps(104));
    act(() => stepSensor.emitStatus('stopped'));
    press(LABEL.stopButton);
    press(LABEL.resetButton);
    expect(count()).toBe(0);
    expect(debugText()).toBe(TEXT.reset);
    expect(logText()).toBe(TEXT.noStatusChanges);
    // Before the reset the session and the last status would both read as stopped, and the status
    // chip now falls back to its initial text.
    expect(screen.getByText('UNKNOWN')).toBeOnTheScreen();
  });

  it('releases the timer and both subscriptions on teardown during a session', async () => {
    const { stepSensor, view } = await startSession();
    // Checks that the timer is armed first, so that the cancellation seen below can only come from
    // the unmount.
    expect(sensorTimeouts()).toEqual([{ cancelled: false }]);
    view.unmount();
    expect(stepSensor.liveSubscriptions).toBe(0);
    expect(sensorTimeouts()).toEqual([{ cancelled: true }]);
  });
});

describe('the status log', () => {
  it('writes time, upper-cased status, count and elapsed seconds, newest first', async () => {
    jest.setSystemTime(new Date(2026, 11, 19, 8, 4, 32));
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(1000));
    await advance(37_000);
    act(() => stepSensor.emitSteps(1012));
    act(() => stepSensor.emitStatus('walking'));
    await advance(1_500);
    act(() => stepSensor.emitStatus('walking'));
    // The clock stands at 08:05:09 after 37 s and at 08:05:10.5 after 1.5 s more. Both the time
    // and the 38.5 elapsed seconds are cut down, not rounded. A repeated status still gets a line
    // of its own.
    expect(logText()).toBe('08:05:10 WALKING 12 - 38s\n08:05:09 WALKING 12 - 37s');
    expect(screen.getByText('WALKING')).toHaveStyle({ color: '#4CAF50' });
    act(() => stepSensor.emitStatus('stopped'));
    expect(screen.getByText('STOPPED', { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId('status-chip')).toHaveStyle({ backgroundColor: '#FF980033' });
  });

  // Colours depend on the exact status string: "Walking" is shown as WALKING but gets the grey of
  // an unknown status. The 33 suffix is the alpha byte, 0x33 of 0xFF, or 20% opacity.
  it.each`
    status        | chipText      | color
    ${'stopped'}  | ${'STOPPED'}  | ${'#FF9800'}
    ${'Walking'}  | ${'WALKING'}  | ${'#9E9E9E'}
    ${'climbing'} | ${'CLIMBING'} | ${'#9E9E9E'}
  `('colours the status chip for "$status"', async ({ status, chipText, color }) => {
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitStatus(status));
    expect(screen.getByTestId('status-chip')).toHaveStyle({ backgroundColor: `${color}33` });
    expect(screen.getByTestId('status-chip')).toHaveTextContent(chipText);
    expect(logText()).toBe(`08:04:32 ${chipText} 0 - 0s`);
  });

  it('writes small hours with leading zeros and negative counts with their sign', async () => {
    // The clock is set before Start because the elapsed time is measured from there: 00:00:02 plus
    // 5 s gives 00:00:07 and 5s.
    jest.setSystemTime(new Date(2026, 11, 20, 0, 0, 2));
    const { stepSensor } = await startSession();
    act(() => stepSensor.emitSteps(10));
    act(() => stepSensor.emitSteps(7));
    await advance(5_000);
    act(() => stepSensor.emitStatus('walking'));
    expect(logText()).toBe('00:00:07 WALKING -3 - 5s');
  });

  it('keeps the newest 50 lines', async () => {
    const { stepSensor } = await startSession();
    // Writes one line more than the limit. Reading 1 is the baseline, so line i shows i - 1 steps:
    // the newest, i = 51, shows 50, and the oldest one kept, i = 2, shows 1. The line for i = 1
    // has dropped out.
    for (let i = 1; i <= STATUS_LOG_LIMIT + 1; i++) {
      act(() => stepSensor.emitSteps(i));
      act(() => stepSensor.emitStatus(i % 2 ? 'walking' : 'stopped'));
    }
    const lines = logText().split('\n');
    expect(lines).toHaveLength(STATUS_LOG_LIMIT);
    expect(lines[0]).toBe('08:04:32 WALKING 50 - 0s');
    expect(lines[STATUS_LOG_LIMIT - 1]).toBe('08:04:32 STOPPED 1 - 0s');
  });

  it('writes a status error to the console only', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { stepSensor } = await startSession();
    const before = debugText();
    act(() => stepSensor.failStatus(new Error('detector lost')));
    expect(log).toHaveBeenCalledWith('Status error: detector lost');
    expect(debugText()).toBe(before);
    // The status subscription outlives its error, so a later status is still logged.
    act(() => stepSensor.emitStatus('walking'));
    expect(logText()).toBe('08:04:32 WALKING 0 - 0s');
    log.mockRestore();
  });
});
