/** Every text the page shows, writes or gives assistive technology, exactly as the user reads it. */

// ---- the screen's labels ----

export const STEPS_TITLE = 'Steps';
export const START_LABEL = 'Start';
export const STOP_LABEL = 'Stop';
export const RESET_LABEL = 'Reset';
export const REQUEST_PERMISSION_LABEL = 'Request Permission';
/** What assistive technology calls the three session buttons. */
export const START_NAME = 'Start counting';
export const STOP_NAME = 'Stop counting';
export const RESET_NAME = 'Reset counter';
export const COUNTING_CHIP = 'COUNTING';
export const STOPPED_CHIP = 'STOPPED';
export const PERMITTED_CHIP = 'PERMITTED';
export const NO_PERMISSION_CHIP = 'NO PERMISSION';
export const LOG_TITLE = 'Log';
export const DEBUG_TITLE = 'Debug';
/** Under the title while the steps come from the simulated walker. */
export const SIMULATED_WALKER_NOTE = 'Simulated walker: made-up steps';
/** What assistive technology calls the scrollable Log and Debug texts. */
export const LOG_REGION_NAME = 'Log';
export const DEBUG_REGION_NAME = 'Debug';

export function stepCountName(steps: number): string {
  return `${steps} ${Math.abs(steps) === 1 ? 'step' : 'steps'}`;
}

export function sessionChipName(chip: string): string {
  return `Session ${chip.toLowerCase()}`;
}

export function permissionChipName(granted: boolean): string {
  return `Permission: ${granted ? 'permitted' : 'not granted'}`;
}

export function statusChipName(status: string): string {
  return `Pedestrian status: ${status}`;
}

// ---- what assistive technology announces ----

export const SESSION_STARTED_ANNOUNCEMENT = 'Counting started';

export function sessionEndedAnnouncement(steps: number): string {
  return `Counting stopped. Final count: ${stepCountName(steps)}`;
}

export const SENSOR_TIMEOUT_ANNOUNCEMENT =
  'No step data in 10 seconds. Try walking, or check the permission';

export function stepErrorAnnouncement(errorText: string): string {
  return `Step sensor error: ${errorText}`;
}

export const PERMISSION_GRANTED_ANNOUNCEMENT = 'Permission granted';
export const PERMISSION_DENIED_ANNOUNCEMENT = 'Permission denied';
export const PERMISSION_PERMANENTLY_DENIED_ANNOUNCEMENT =
  'Permission permanently denied. Enable Physical activity in Settings';
/** Restricted, limited or provisional: not granted, and nothing more to say. */
export const PERMISSION_NOT_GRANTED_ANNOUNCEMENT = 'Permission not granted';

// ---- the Debug and Log texts ----

export const PRESS_START = 'Press Start to begin counting steps';
export const UNKNOWN_STATUS = 'Unknown';
export const STARTING_STATUS = 'Starting...';

export const PERMISSION_GRANTED_AT_START =
  'Permission granted ✓\nPress Start to begin counting steps';
export const PERMISSION_REQUIRED =
  'Physical activity permission required.\nPress "Request Permission" button below.';
export const REQUESTING_PERMISSION = 'Requesting permission...';
export const PERMISSION_GRANTED_NOW = 'Permission granted ✓\nYou can now start counting steps';

const ENABLE_STEPS =
  '\n\nTo enable step counting:\n1. Go to Settings > Apps > Tramplet\n2. Tap Permissions\n3. Enable "Physical activity"\n4. Return to the app';
export const PERMISSION_DENIED = 'Permission denied ✗' + ENABLE_STEPS;
export const PERMISSION_PERMANENTLY_DENIED = 'Permission permanently denied ✗' + ENABLE_STEPS;

export const STARTING_COUNTER = 'Starting step counter...\nWait for sensor data...';
export const SENSOR_TIMEOUT =
  'Sensor Timeout:\n• No data received in 10 seconds\n• Try walking to activate sensor\n• Check permissions in Settings\n• Device may lack step counter';
export const COUNTER_RESET = 'Counter reset. Press Start to begin.';
export const NO_STATUS_CHANGES = 'No status changes yet';

export function pedometerData(
  total: number,
  sessionSteps: number,
  initial: number,
  status: string,
  elapsedSeconds: number,
): string {
  return (
    `Pedometer Data:\n• Total steps: ${total}\n• Session steps: ${sessionSteps}` +
    `\n• Initial: ${initial}\n• Status: ${status}\n• Duration: ${elapsedSeconds}s\n• Sensor: Working ✓`
  );
}

export function stepCountError(errorText: string): string {
  return (
    `Step Count Error: ${errorText}\n\nSolutions:\n• Check device has step counter sensor` +
    '\n• Grant "Physical activity" permission\n• Use physical Android device (not emulator)' +
    '\n• Walk to activate the sensor'
  );
}

export function sessionEnded(steps: number): string {
  return `\n\nSession ended. Final: ${steps} steps`;
}

export const STATUS_ERROR_PREFIX = 'Status error: ';

/** The printable text of an error value, whatever was thrown or passed. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
