/**
 * What an update draws again on the web: only the parts whose fields it changed. A tap on Start
 * changes the session chip, the buttons, the status chip (to "Starting..."), the Debug text and
 * the announcement; a step event changes the count and the Debug text. The rest of the screen
 * (the app bar, the card around the count, the Log) is not drawn again, nor walked through.
 */
// First: it must be in place before React's renderer loads.
import { screenPartsDrawnBy } from '../testing/renderRecorder';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { loadForPlatform } from '../testing/loadForPlatform';
import { renderWithTheme } from '../testing/renderWithTheme';
import type * as PageModule from './index';

const { TrampletPage } = loadForPlatform(
  'web',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./index') as typeof PageModule,
);

async function grantedPage() {
  const fakes = createFakeServices();
  renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  await act(async () => fakes.permission.answerStatus('granted'));
  return fakes;
}

const tapStart = () => fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));

describe('what an update draws again', () => {
  it('a tap on Start: the session chip, the buttons, the Debug chips and text, the announcer', async () => {
    await grantedPage();
    expect(await screenPartsDrawnBy(act, tapStart)).toEqual({
      Announcer: 1,
      // Start and Reset disabled, Stop enabled: each label and icon in its new colour.
      Button: 3,
      Icon: 3,
      DebugChips: 1,
      DebugInfo: 1,
      SessionButtons: 1,
      SessionChip: 1,
    });
  });

  it.each([
    // The first total is the session's baseline: the count stays 0.
    ['the first step event', [1_000], { DebugInfo: 1 }],
    ['a step', [1_000, 1_003], { DebugInfo: 1, StepsNumber: 1 }],
    // The count's box is sized by its digits: a tenth step lays it out again.
    [
      'a step that adds a digit',
      [1_000, 1_005, 1_012],
      { CountBox: 1, DebugInfo: 1, StepCount: 1, StepsNumber: 1 },
    ],
  ])('%s: what it changes of the count and the Debug text', async (_name, totals, expected) => {
    const { stepSensor } = await grantedPage();
    tapStart();
    await act(async () => {});
    const last = totals.pop()!;
    for (const total of totals) act(() => stepSensor.emitSteps(total));
    expect(await screenPartsDrawnBy(act, () => stepSensor.emitSteps(last))).toEqual(expected);
  });
});
