/*
 * Pins down, on a fake clock, when the tracker reports a change for a given rhythm of steps.
 * `track` builds a tracker that logs its changes and a `walk` helper that spaces steps out in
 * time. The cases cover what starts a walk, the `STOPPED_AFTER_MS` of silence that ends it, and
 * the stop timer, which must be gone once the tracker is stopped or disposed.
 */
import { STOPPED_AFTER_MS, WalkingTracker, type WalkingStatus } from './walkingTracker';

const START = new Date(2026, 11, 19, 9, 0, 0).getTime();

function track() {
  const changes: { status: WalkingStatus; at: number }[] = [];
  const tracker = new WalkingTracker((status, at) => changes.push({ status, at: at.getTime() }));
  /** Steps at these intervals (ms), the first one `firstAfter` ms from now. */
  const walk = (intervals: number[], firstAfter = 0) => {
    jest.advanceTimersByTime(firstAfter);
    tracker.step();
    // A list of n intervals makes n + 1 steps, so `walk([])` takes a single one. Moving the clock
    // also fires a stop that falls due inside an interval.
    for (const ms of intervals) {
      jest.advanceTimersByTime(ms);
      tracker.step();
    }
  };
  return { tracker, changes, walk };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('WalkingTracker', () => {
  it('reports "walking" at the second step of a walking rhythm, then nothing while it lasts', () => {
    const { changes, walk } = track();
    walk([550, 520, 560, 540]);
    expect(changes).toEqual([{ status: 'walking', at: START + 550 }]);
  });

  it.each([
    ['a single step', []],
    ['steps faster than anyone walks (shaking)', [100, 120, 90, 110]],
    ['steps further apart than a stroll', [2500, 3000]],
  ])('reports nothing for %s', (_name, intervals: number[]) => {
    const { changes, walk } = track();
    walk(intervals);
    // With no "walking" reported first, the long silence must not bring a "stopped" either.
    jest.advanceTimersByTime(STOPPED_AFTER_MS * 3);
    expect(changes).toEqual([]);
  });

  it.each([250, 2000])('counts an interval of %i ms as walking rhythm', (ms) => {
    const { changes, walk } = track();
    walk([ms]);
    expect(changes.map((c) => c.status)).toEqual(['walking']);
  });

  it('reports "stopped" exactly STOPPED_AFTER_MS after the last step, once', () => {
    const { changes, walk } = track();
    // Steps fall at 0, 500 and 1,000 ms, so the silence is measured from 1,000.
    walk([500, 500]);
    jest.advanceTimersByTime(STOPPED_AFTER_MS - 1);
    expect(changes.map((c) => c.status)).toEqual(['walking']);
    jest.advanceTimersByTime(1);
    expect(changes).toEqual([
      { status: 'walking', at: START + 500 },
      { status: 'stopped', at: START + 1000 + STOPPED_AFTER_MS },
    ]);
    jest.advanceTimersByTime(STOPPED_AFTER_MS * 5);
    expect(changes).toHaveLength(2);
  });

  it('keeps one stop timer, re-armed by each step', () => {
    const { walk } = track();
    walk([500, 500, 500, 500, 500]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('walks again after a stop, and only when the rhythm returns', () => {
    const { changes, walk } = track();
    walk([500]);
    jest.advanceTimersByTime(STOPPED_AFTER_MS);
    // The first step after the long gap starts a new rhythm without a report; the one 600 ms later
    // brings "walking".
    walk([600], 5_000);
    expect(changes.map((c) => c.status)).toEqual(['walking', 'stopped', 'walking']);
    expect(changes[2]?.at).toBe(START + 500 + STOPPED_AFTER_MS + 5_000 + 600);
  });

  it('holds no timer while stopped', () => {
    const { walk } = track();
    // Intervals of 100 ms are too short and 3,000 ms too long for a walking rhythm, so no walk
    // begins and there is no stop to time.
    walk([100, 100, 3_000]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, number[], WalkingStatus[]]>([
    ['walking', [500], ['walking']],
    ['stopped, never having walked', [], []],
    ['stopped after a walk', [500, 500, STOPPED_AFTER_MS + 1], ['walking', 'stopped']],
  ])(
    'reports nothing after dispose while %s, holds no timer, and tolerates a second dispose',
    (_state, before, expected) => {
      const { tracker, changes, walk } = track();
      walk(before);
      tracker.dispose();
      expect(jest.getTimerCount()).toBe(0);
      // Steps 500 ms apart count as walking before dispose; afterwards they must neither report a
      // change nor arm a timer.
      walk([500, 500], STOPPED_AFTER_MS * 2);
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(STOPPED_AFTER_MS * 2);
      tracker.dispose();
      expect(changes.map((c) => c.status)).toEqual(expected);
    },
  );

  it.each([
    ['a double detection', 100],
    ['a second detection just under the rhythm', 249],
  ])('while walking, %s still pushes "stopped" back', (_name, ms) => {
    const { changes, walk } = track();
    walk([500]);
    jest.advanceTimersByTime(ms);
    // For the 249 ms case this step falls at 749 ms, which moves the stop from 500 +
    // STOPPED_AFTER_MS to 749 + STOPPED_AFTER_MS.
    walk([]);
    // Not rhythmic, but a step all the same: the walker has not stopped yet.
    jest.advanceTimersByTime(STOPPED_AFTER_MS - 1);
    expect(changes.map((c) => c.status)).toEqual(['walking']);
    jest.advanceTimersByTime(1);
    expect(changes.at(-1)).toEqual({ status: 'stopped', at: START + 500 + ms + STOPPED_AFTER_MS });
  });

  it('may be disposed from its own change handler', () => {
    const seen: WalkingStatus[] = [];
    const tracker = new WalkingTracker((status) => {
      seen.push(status);
      // Runs inside the second `step()` call, so that call must not leave a stop timer armed once
      // the handler returns.
      tracker.dispose();
    });
    tracker.step();
    jest.advanceTimersByTime(500);
    tracker.step();
    jest.advanceTimersByTime(STOPPED_AFTER_MS);
    expect(seen).toEqual(['walking']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
