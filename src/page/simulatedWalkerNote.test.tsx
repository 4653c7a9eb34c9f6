/**
 * The line under the title that says the steps are the simulated walker's: there for the
 * walker the web page's address picks, absent for a phone's own sensor, drawn from the page's
 * state and never announced. The browser draws it in e2e/simulatedWalkerNote.test.ts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { createPlatformServices } from '../root/platformServices.web';
import type { PageServices } from './index';
import { LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { TrampletPage } from './index';

const NOTE = LABEL.simulatedWalkerNote;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the simulated walker note', () => {
  it.each`
    address                | shown    | what
    ${'?sensor=simulated'} | ${true}  | ${'shows it'}
    ${'?sensor=silent'}    | ${false} | ${'leaves it out'}
    ${'?sensor=bench'}     | ${false} | ${'leaves it out'}
    ${''}                  | ${false} | ${'leaves it out'}
    ${'?sensor=other'}     | ${false} | ${'leaves it out'}
  `('$what under the title for the address "$address"', ({ address, shown }) => {
    const services: PageServices = createPlatformServices(address);
    const view = renderWithTheme(<TrampletPage title="Tramplet" services={services} />);
    expect(screen.queryByText(NOTE) !== null).toBe(shown);
    // The title stays the page's one heading, with its own text.
    expect(screen.getByRole('header', { name: 'Tramplet' })).toBeOnTheScreen();
    view.unmount();
  });

  it('stays through a session and is never announced', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const fakes = createFakeServices();
    // The fake sensor, saying it makes its steps up as the walker does.
    const stepSensor = Object.assign(fakes.stepSensor, { simulated: true });
    renderWithTheme(<TrampletPage title="Tramplet" services={{ ...fakes.services, stepSensor }} />);
    await act(async () => fakes.permission.answerStatus('granted'));
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    act(() => stepSensor.emitSteps(100));
    act(() => stepSensor.emitSteps(104));
    expect(screen.getByTestId('step-count')).toHaveTextContent('4');
    expect(screen.getByTestId('simulated-walker-note')).toHaveTextContent(NOTE);
    expect(announce).toHaveBeenCalled(); // the session's own announcements, and nothing else
    for (const [text] of announce.mock.calls) expect(text).not.toMatch(/simulated/i);
  });
});
