/**
 * The snapshot's log keeps its identity while its lines are unchanged: the screen skips the
 * log's redraw (up to 50 lines) by that identity, so a step event must not make a new array,
 * and everything that changes the lines must.
 */
import { createFakeServices } from '../testing/fakeServices';
import { _TrampletPageState, STATUS_LOG_LIMIT } from './_TrampletPageState';

async function countingPage() {
  const fakes = createFakeServices();
  const state = new _TrampletPageState(fakes.services);
  state.subscribe(() => {});
  fakes.permission.answerStatus('granted');
  await Promise.resolve();
  await state._startCounting();
  fakes.stepSensor.emitSteps(100);
  return { state, sensor: fakes.stepSensor };
}

type Page = Awaited<ReturnType<typeof countingPage>>;

describe("the snapshot's log", () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 8, 4, 32) });
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, (page: Page) => void]>([
    ['a step event', ({ sensor }) => sensor.emitSteps(105)],
    ['an invalid step reading', ({ sensor }) => sensor.emitSteps(Number.NaN)],
    ['a step-count error', ({ sensor }) => sensor.failSteps(new Error('gone'))],
    ['Stop', ({ state }) => state._stopCounting()],
  ])('is the same array after %s, which leaves its lines as they are', async (_name, change) => {
    const page = await countingPage();
    page.sensor.emitStatus('walking');
    const before = page.state.getSnapshot();
    change(page);
    const after = page.state.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.statusLog).toBe(before.statusLog);
  });

  it.each<[string, (page: Page) => void, number]>([
    ['a status', ({ sensor }) => sensor.emitStatus('stopped'), 2],
    ['the same status again', ({ sensor }) => sensor.emitStatus('walking'), 2],
    ['Reset', ({ state }) => (state._stopCounting(), state._resetCounter()), 0],
  ])('is a new array with the new lines after %s', async (_name, change, lines) => {
    const page = await countingPage();
    page.sensor.emitStatus('walking');
    const before = page.state.getSnapshot();
    const linesBefore = [...before.statusLog];
    change(page);
    const after = page.state.getSnapshot();
    expect(after.statusLog).not.toBe(before.statusLog);
    expect(after.statusLog).toHaveLength(lines);
    // The earlier snapshot is never changed by a later update.
    expect(before.statusLog).toEqual(linesBefore);
  });

  it('is a new array when a line arrives in a full log, whose length stays the same', async () => {
    const page = await countingPage();
    for (let i = 0; i < STATUS_LOG_LIMIT; i += 1) page.sensor.emitStatus('walking');
    page.sensor.emitSteps(130);
    const before = page.state.getSnapshot();
    page.sensor.emitStatus('stopped');
    const after = page.state.getSnapshot();
    expect(after.statusLog).not.toBe(before.statusLog);
    expect(after.statusLog).toHaveLength(STATUS_LOG_LIMIT);
    expect(after.statusLog[0]).toMatch(/ STOPPED 30 /);
    expect(before.statusLog[0]).toMatch(/ WALKING 0 /);
  });
});
