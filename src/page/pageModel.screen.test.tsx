/**
 * Model-based random test of the rendered page: random sequences of taps (on enabled and on
 * disabled buttons), permission answers, sensor events, time passing and teardown, each step
 * compared with the reference model as the user sees it. Rendering is slow, so this runs
 * fewer sequences than the test of the state object; it adds what only the screen has: the
 * buttons' enabling rules, the chips' colours and the binding's redraws.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { AccessibilityInfo, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { SENSOR_TIMEOUT_MS } from './_TrampletPageState';
import { TrampletPage } from './index';
import {
  expectedCommon,
  MODEL_START_TIME,
  observedCommon,
  openings,
  pageCommands,
  PageModel,
  settle,
  type ButtonView,
  type ChipView,
  type PageButton,
  type PageDriver,
  type ScreenView,
  type Situation,
  captureConsole,
} from '../testing/pageModel';
import { LABEL } from '../testing/expectedTexts';

/** Sequences per run; PAGE_SCREEN_RUNS=2000 for a longer soak. */
const RUNS = Number(process.env.PAGE_SCREEN_RUNS ?? 200);

/** Situations each run of this test must reach at least once (each is reached about ten times or more). */
const SCREEN_SITUATIONS: Situation[] = [
  'request failed',
  'settings opened',
  'permission lost while counting',
  'timeout shown',
  'count below the baseline',
  'invalid reading',
  'status error',
  'clock set back',
];

// Captured before any fake timers: a real turn of the event loop, after which Node reports
// rejections that nothing handled (and jest fails the test for them).
const realSetImmediate = setImmediate;
const nextMacrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const BUTTON_NAMES: Record<PageButton, string> = {
  start: LABEL.startButton,
  stop: LABEL.stopButton,
  reset: LABEL.resetButton,
  request: LABEL.requestPermission,
};

/**
 * The page's sensor timeouts that are armed: the screen's animations keep timers of their own,
 * so `jest.getTimerCount()` cannot tell. Install after the fake timers.
 */
function trackSensorTimeouts() {
  const live = new Set<unknown>();
  const fakeSetTimeout = globalThis.setTimeout;
  const fakeClearTimeout = globalThis.clearTimeout;
  const setSpy = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
    run: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    if (ms !== SENSOR_TIMEOUT_MS) return fakeSetTimeout(run, ms, ...args);
    const id = fakeSetTimeout(() => {
      live.delete(id);
      run(...args);
    }, ms);
    live.add(id);
    return id;
  }) as typeof setTimeout);
  const clearSpy = jest
    .spyOn(globalThis, 'clearTimeout')
    .mockImplementation((id?: Parameters<typeof clearTimeout>[0]) => {
      live.delete(id);
      fakeClearTimeout(id);
    });
  return {
    live: () => live.size,
    restore() {
      setSpy.mockRestore();
      clearSpy.mockRestore();
    },
  };
}

type JsonNode = {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
};

/** The page's text and the nodes a user reads or taps, from one walk of the rendered tree. */
function readTree(root: JsonNode | JsonNode[] | null) {
  const byTestId = new Map<string, JsonNode>();
  const buttons = new Map<string, JsonNode>();
  // A list (the log) reads as its items, one to a line.
  const textOf = (node: JsonNode | string): string =>
    typeof node === 'string'
      ? node
      : (node.children ?? []).map(textOf).join(node.props.role === 'list' ? '\n' : '');
  const textsIn = (node: JsonNode): JsonNode[] =>
    (node.children ?? []).flatMap((child) =>
      typeof child === 'string' ? [] : child.type === 'Text' ? [child] : textsIn(child),
    );
  const visit = (node: JsonNode | string) => {
    if (typeof node === 'string') return;
    const { testID, accessibilityRole, role, accessibilityLabel } = node.props;
    if (typeof testID === 'string') byTestId.set(testID, node);
    if (accessibilityRole === 'button' || role === 'button') {
      // Named by its label, or else by any of its texts (the icon is a text of its own).
      const names =
        typeof accessibilityLabel === 'string' ? [accessibilityLabel] : textsIn(node).map(textOf);
      for (const name of names) buttons.set(name, node);
    }
    node.children?.forEach(visit);
  };
  (Array.isArray(root) ? root : root === null ? [] : [root]).forEach(visit);
  return { byTestId, buttons, textOf };
}

function firstText(node: JsonNode): JsonNode {
  for (const child of node.children ?? []) {
    if (typeof child === 'string') continue;
    if (child.type === 'Text') return child;
    const found = firstText(child);
    if (found.type === 'Text') return found;
  }
  return node;
}

function screenView(): ScreenView {
  const { byTestId, buttons, textOf } = readTree(screen.toJSON() as JsonNode | JsonNode[] | null);
  const node = (testID: string) => {
    const found = byTestId.get(testID);
    if (!found) throw new Error(`nothing with testID ${testID} on the screen`);
    return found;
  };
  const chip = (testID: string): ChipView => {
    const box = node(testID);
    const label = firstText(box);
    return {
      text: textOf(label),
      color: String(StyleSheet.flatten(label.props.style as TextStyle).color),
      fill: String(StyleSheet.flatten(box.props.style as ViewStyle).backgroundColor),
    };
  };
  const button = (name: PageButton): ButtonView => {
    const found = buttons.get(BUTTON_NAMES[name]);
    if (!found) return 'hidden';
    const state = found.props.accessibilityState as { disabled?: boolean } | undefined;
    return state?.disabled ? 'disabled' : 'enabled';
  };
  return {
    count: Number(textOf(node('step-count'))),
    sessionChip: chip('session-chip'),
    permissionChip: chip('permission-chip'),
    statusChip: chip('status-chip'),
    debugText: textOf(node('debug-text')),
    logText: textOf(node('log-text')),
    start: button('start'),
    stop: button('stop'),
    reset: button('reset'),
    request: button('request'),
  };
}

const BUTTON_TEXTS: Record<PageButton, string> = {
  start: 'Start',
  stop: 'Stop',
  reset: 'Reset',
  request: LABEL.requestPermission,
};

class ScreenDriver implements PageDriver {
  private readonly fakes = createFakeServices();
  readonly permission = this.fakes.permission;
  readonly stepSensor = this.fakes.stepSensor;
  private readonly view = renderWithTheme(
    <TrampletPage title="Tramplet" services={this.fakes.services} />,
  );

  constructor(
    private readonly consoleLines: string[],
    private readonly sensorTimeouts: { live(): number },
    private readonly spoken: string[],
  ) {}

  async tap(button: PageButton) {
    // By the label's text: as a finger lands on it, and much faster to find than by role.
    fireEvent.press(screen.getByText(BUTTON_TEXTS[button]));
    await act(settle);
  }

  staleStart(): Promise<void> {
    throw new Error('the screen offers no Start without the permission');
  }

  async deliver(happen: () => void) {
    await act(async () => {
      happen();
      await settle();
    });
  }

  advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  teardown() {
    this.view.unmount();
  }

  check(model: PageModel) {
    const common = observedCommon(this, this.consoleLines, this.sensorTimeouts.live());
    if (model.tornDown) {
      expect({ ...common, screen: this.view.toJSON() }).toEqual({
        ...expectedCommon(model),
        screen: null,
      });
      return;
    }
    const view = screenView();
    expect({
      ...view,
      logLines: view.logText.split('\n').length,
      spoken: [...this.spoken],
      ...common,
    }).toEqual({
      ...model.expectedScreen(),
      logLines: Math.max(1, model.statusLog.length),
      // What the platform was asked to speak: every announcement once, in order.
      spoken: model.announcements.map((a) => a.text),
      ...expectedCommon(model),
    });
  }
}

describe('the rendered page under random use', () => {
  it(`agrees with the reference model over ${RUNS} random sequences`, async () => {
    const commands = pageCommands({ disabledTaps: true, staleStart: false });
    let sequences = 0;
    const reached = new Map<Situation, number>();
    await fc.assert(
      fc.asyncProperty(
        openings,
        fc.commands(commands, { maxCommands: 30, size: 'max' }),
        async (opening, cmds) => {
          sequences += 1;
          jest.useFakeTimers({ now: MODEL_START_TIME });
          const sensorTimeouts = trackSensorTimeouts();
          const output = captureConsole();
          const spoken: string[] = [];
          const announce = jest
            .spyOn(AccessibilityInfo, 'announceForAccessibility')
            .mockImplementation((text) => void spoken.push(text));
          let driver: ScreenDriver | undefined;
          try {
            const model = new PageModel(MODEL_START_TIME);
            driver = new ScreenDriver(output.lines, sensorTimeouts, spoken);
            const real = driver;
            await fc.asyncModelRun(() => ({ model, real }), [...opening, ...cmds]);
            for (const s of model.reached) reached.set(s, (reached.get(s) ?? 0) + 1);
            if (!model.tornDown) {
              real.teardown();
              model.teardown();
            }
            real.check(model);
          } finally {
            // A failed sequence must not leave its page mounted under the next one.
            if (driver !== undefined && screen.toJSON() !== null) driver.teardown();
            output.restore();
            announce.mockRestore();
            sensorTimeouts.restore();
            jest.useRealTimers();
          }
          await nextMacrotask();
        },
      ),
      { numRuns: RUNS },
    );
    expect(sequences).toBeGreaterThanOrEqual(RUNS);
    // Shorter sequences reach fewer corners; these matter most on the screen.
    const missed = SCREEN_SITUATIONS.filter((s) => !reached.has(s));
    expect(missed).toEqual([]);
  }, 300_000);
});
