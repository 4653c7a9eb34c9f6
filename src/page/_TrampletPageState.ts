import type { ActivityPermissionService } from '../services/permission';
import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../services/stepSensor';
import * as texts from './_texts';

export type PageServices = {
  permission: ActivityPermissionService;
  stepSensor: StepSensorService;
};

/** How long a session waits for its first step reading before it tells the user. */
export const SENSOR_TIMEOUT_MS = 10_000;
/** The status log keeps this many lines, newest first. */
export const STATUS_LOG_LIMIT = 50;

/**
 * One thing for assistive technology to speak: `polite` waits for the reader to finish,
 * `assertive` interrupts it. `id` counts the page's announcements from 1, so the screen speaks
 * each one once, even when two in a row have the same text.
 */
export interface Announcement {
  readonly id: number;
  readonly text: string;
  readonly politeness: 'polite' | 'assertive';
}

/** What the screen is drawn from. A new object after every update; never mutated. */
export interface TrampletPageSnapshot {
  readonly steps: number;
  readonly debugInfo: string;
  readonly pedestrianStatus: string;
  readonly isCounting: boolean;
  readonly permissionGranted: boolean;
  readonly statusLog: readonly string[];
  /** The latest announcement, null before the first. */
  readonly announcement: Announcement | null;
  /** The steps come from the simulated walker, not a sensor: the page says so. Never changes. */
  readonly simulatedWalker: boolean;
}

interface TimerHandle {
  cancel(): void;
}

function startOneShotTimer(ms: number, onFire: () => void): TimerHandle {
  const id = setTimeout(onFire, ms);
  return { cancel: () => clearTimeout(id) };
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function clockText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

function ignore(): void {}

/**
 * A stream whose subscribe call throws is reported on that stream's own error path, like any
 * other sensor error; the session goes on without it (and the other stream is still subscribed).
 */
function subscribeOrReport(
  subscribe: () => SensorSubscription,
  onError: (error: unknown) => void,
): SensorSubscription | undefined {
  try {
    return subscribe();
  } catch (error) {
    onError(error);
    return undefined;
  }
}

/**
 * The counting page's state: its fields, its one update path and the resources it owns.
 *
 * The timer and the two subscriptions are created by `_startCounting` only and released by
 * `_onStepCount` and `_resetCounter` (timer), and by `_stopCounting` and `dispose` (all three,
 * through `_releaseSessionResources`). Handles stay in their fields after they are cancelled;
 * cancelling one twice is harmless.
 *
 * Its surface is the page's operations and handlers, `subscribe`/`getSnapshot` for React, and
 * `dispose`/`resume`; fields and the update path are its own.
 */
export class _TrampletPageState {
  private _steps = 0;
  private _debugInfo = texts.PRESS_START;
  private _pedestrianStatus = texts.UNKNOWN_STATUS;
  private _stepCountSubscription: SensorSubscription | undefined = undefined;
  private _pedestrianStatusSubscription: SensorSubscription | undefined = undefined;
  private _isCounting = false;
  private _initialSteps: number | undefined = undefined;
  private _startTime: Date | undefined = undefined;
  private _sensorTimeoutTimer: TimerHandle | undefined = undefined;
  private _permissionGranted = false;
  private readonly _statusLog: string[] = [];
  /**
   * The log's copy in the snapshots, kept until the log changes: the screen skips redrawing the
   * log's lines by the array's identity, so a step event must not make a new one.
   */
  private _statusLogSnapshot: readonly string[] | undefined;
  private _announcement: Announcement | null = null;

  private readonly _services: PageServices;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: TrampletPageSnapshot | undefined;
  private readonly _initialSnapshot: TrampletPageSnapshot;
  private _disposed = false;

  constructor(services: PageServices) {
    this._services = services;
    this._initialSnapshot = this.getSnapshot();
    this._checkPermission().catch(ignore);
  }

  // ---- binding to the screen ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): TrampletPageSnapshot => {
    if (this._snapshot !== undefined) return this._snapshot;
    this._statusLogSnapshot ??= [...this._statusLog];
    this._snapshot = {
      steps: this._steps,
      debugInfo: this._debugInfo,
      pedestrianStatus: this._pedestrianStatus,
      isCounting: this._isCounting,
      permissionGranted: this._permissionGranted,
      statusLog: this._statusLogSnapshot,
      announcement: this._announcement,
      simulatedWalker: this._services.stepSensor.simulated === true,
    };
    return this._snapshot;
  };

  /**
   * The snapshot before any update, whatever has happened since: the screen a page rendered at
   * build time shows, and so the one its hydration must draw first.
   */
  getInitialSnapshot = (): TrampletPageSnapshot => this._initialSnapshot;

  /** Applies `change` and marks the page for redrawing. Dropped while the page is torn down. */
  private setState(change: () => void): void {
    if (this._disposed) return;
    change();
    this._snapshot = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Sets the announcement; only inside a `setState` change, so that what is spoken follows the
   * same one update path as what is drawn. At most one per user action or sensor event.
   */
  private _announce(text: string, politeness: Announcement['politeness'] = 'polite'): void {
    this._announcement = { id: (this._announcement?.id ?? 0) + 1, text, politeness };
  }

  /** The page's one console line; dropped while the page is torn down, as updates are. */
  private _writeConsole(line: string): void {
    if (this._disposed) return;
    console.log(line);
  }

  /** Teardown: releases the timer and both subscriptions; makes no update. */
  dispose(): void {
    this._disposed = true;
    this._releaseSessionResources();
  }

  /**
   * Takes a teardown back: React's StrictMode, in development, tears every freshly mounted page
   * down once and mounts it again, and updates must apply after that. What the teardown
   * released stays released; before any session it held nothing.
   */
  resume(): void {
    this._disposed = false;
  }

  // ---- permission ----

  async _checkPermission(): Promise<void> {
    const outcome = await this._services.permission.status();
    this.setState(() => {
      this._permissionGranted = outcome === 'granted';
      this._debugInfo = this._permissionGranted
        ? texts.PERMISSION_GRANTED_AT_START
        : texts.PERMISSION_REQUIRED;
    });
  }

  async _requestPermission(): Promise<void> {
    return this._request(true);
  }

  /**
   * The permission request. A grant asked for by Start is not announced: the session start
   * that follows it at once is, and one tap gets one announcement.
   */
  private async _request(announceGrant: boolean): Promise<void> {
    this.setState(() => {
      this._debugInfo = texts.REQUESTING_PERMISSION;
    });
    const outcome = (await this._services.permission.request()) ?? 'denied';
    this.setState(() => {
      this._permissionGranted = outcome === 'granted';
      switch (outcome) {
        case 'granted':
          this._debugInfo = texts.PERMISSION_GRANTED_NOW;
          if (announceGrant) this._announce(texts.PERMISSION_GRANTED_ANNOUNCEMENT);
          break;
        case 'denied':
          this._debugInfo = texts.PERMISSION_DENIED;
          this._announce(texts.PERMISSION_DENIED_ANNOUNCEMENT);
          break;
        case 'permanentlyDenied':
          this._debugInfo = texts.PERMISSION_PERMANENTLY_DENIED;
          this._announce(texts.PERMISSION_PERMANENTLY_DENIED_ANNOUNCEMENT);
          this._openAppSettings();
          break;
        default:
          // restricted, limited, provisional: the Debug text stays as it is.
          this._announce(texts.PERMISSION_NOT_GRANTED_ANNOUNCEMENT);
          break;
      }
    });
  }

  /** Started, not awaited; its answer and its failure are both ignored. */
  private _openAppSettings(): void {
    try {
      this._services.permission.openAppSettings().catch(ignore);
    } catch {
      // A synchronous throw is as irrelevant to the page as a rejection.
    }
  }

  // ---- counting session ----

  async _startCounting(): Promise<void> {
    if (!this._permissionGranted) {
      await this._request(false);
      if (!this._permissionGranted) return;
    }
    // A page torn down (before the call, or while the request was out) acquires nothing more:
    // teardown has already released what it owned.
    if (this._disposed) return;
    this.setState(() => {
      this._isCounting = true;
      this._steps = 0;
      this._initialSteps = undefined;
      this._startTime = new Date();
      this._pedestrianStatus = texts.STARTING_STATUS;
      this._debugInfo = texts.STARTING_COUNTER;
      this._announce(texts.SESSION_STARTED_ANNOUNCEMENT);
    });
    // A session still running here would otherwise leave its handles live but unreachable.
    this._releaseSessionResources();
    this._sensorTimeoutTimer = startOneShotTimer(SENSOR_TIMEOUT_MS, this._onSensorTimeout);
    const sensor = this._services.stepSensor;
    this._stepCountSubscription = subscribeOrReport(
      () => sensor.subscribeStepCount(this._onStepCount, this._onStepCountError),
      this._onStepCountError,
    );
    this._pedestrianStatusSubscription = subscribeOrReport(
      () =>
        sensor.subscribePedestrianStatus(
          this._onPedestrianStatusChanged,
          this._onPedestrianStatusError,
        ),
      this._onPedestrianStatusError,
    );
  }

  private _onSensorTimeout = (): void => {
    if (this._initialSteps !== undefined || !this._isCounting) return;
    this.setState(() => {
      this._debugInfo = texts.SENSOR_TIMEOUT;
      this._announce(texts.SENSOR_TIMEOUT_ANNOUNCEMENT);
    });
  };

  _onStepCount = (event: StepCountEvent): void => {
    const total: unknown = event?.steps;
    if (typeof total !== 'number' || !Number.isSafeInteger(total)) {
      this._onStepCountError(
        new Error(`Invalid step total from the sensor: ${texts.errorText(total)}`),
      );
      return;
    }
    // Two safe totals can lie further apart than a double counts exactly; such a count
    // would be silently rounded, so the reading is refused instead.
    const initial = this._initialSteps;
    if (initial !== undefined && !Number.isSafeInteger(total - initial)) {
      this._onStepCountError(
        new Error(
          `Invalid step total from the sensor: ${total} (too far from the session's first reading ${initial})`,
        ),
      );
      return;
    }
    this._sensorTimeoutTimer?.cancel();
    this.setState(() => {
      if (this._initialSteps === undefined) {
        this._initialSteps = total;
        this._steps = 0;
      } else {
        this._steps = total - this._initialSteps;
      }
      this._debugInfo = texts.pedometerData(
        total,
        this._steps,
        this._initialSteps,
        this._pedestrianStatus,
        this._elapsedSeconds(),
      );
    });
  };

  _onStepCountError = (error: unknown): void => {
    const text = texts.errorText(error);
    this.setState(() => {
      this._debugInfo = texts.stepCountError(text);
      this._announce(texts.stepErrorAnnouncement(text), 'assertive');
    });
  };

  _stopCounting(): void {
    this.setState(() => {
      this._isCounting = false;
      this._debugInfo = this._debugInfo + texts.sessionEnded(this._steps);
      this._announce(texts.sessionEndedAnnouncement(this._steps));
    });
    this._releaseSessionResources();
  }

  _resetCounter(): void {
    this._sensorTimeoutTimer?.cancel();
    this.setState(() => {
      this._steps = 0;
      this._initialSteps = undefined;
      this._startTime = undefined;
      this._pedestrianStatus = texts.UNKNOWN_STATUS;
      this._debugInfo = texts.COUNTER_RESET;
      this._statusLog.length = 0;
      this._statusLogSnapshot = undefined;
    });
  }

  /** Cancels the timer, then the step-count and then the status subscription. */
  private _releaseSessionResources(): void {
    this._sensorTimeoutTimer?.cancel();
    this._stepCountSubscription?.cancel();
    this._pedestrianStatusSubscription?.cancel();
  }

  // ---- status log ----

  _onPedestrianStatusChanged = (event: PedestrianStatusEvent): void => {
    const status: unknown = event?.status;
    if (typeof status !== 'string') {
      this._onPedestrianStatusError(
        new Error(`Invalid pedestrian status from the sensor: ${texts.errorText(status)}`),
      );
      return;
    }
    this.setState(() => {
      this._pedestrianStatus = status;
      const elapsed = this._elapsedSeconds();
      const line = `${clockText(new Date())} ${status.toUpperCase()} ${this._steps} - ${elapsed}s`;
      this._statusLog.unshift(line);
      if (this._statusLog.length > STATUS_LOG_LIMIT) this._statusLog.pop();
      this._statusLogSnapshot = undefined;
    });
  };

  private _onPedestrianStatusError = (error: unknown): void => {
    this._writeConsole(texts.STATUS_ERROR_PREFIX + texts.errorText(error));
  };

  /** Whole seconds since Start, truncated toward zero; 0 outside a session's clock. */
  private _elapsedSeconds(): number {
    if (this._startTime === undefined) return 0;
    return Math.trunc((Date.now() - this._startTime.getTime()) / 1000);
  }
}
