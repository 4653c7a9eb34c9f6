/**
 * The page's wording and signal colours as its users see them, for every test to assert
 * against: written here from the page's described behaviour, never imported from the page, so
 * that a change of wording in the page fails the tests until this file agrees.
 */

const ENABLE_STEPS =
  '\n\nTo enable step counting:\n1. Go to Settings > Apps > Tramplet\n2. Tap Permissions' +
  '\n3. Enable "Physical activity"\n4. Return to the app';
export const TEXT = {
  pressStart: 'Press Start to begin counting steps',
  grantedAtStart: 'Permission granted ✓\nPress Start to begin counting steps',
  required: 'Physical activity permission required.\nPress "Request Permission" button below.',
  requesting: 'Requesting permission...',
  grantedNow: 'Permission granted ✓\nYou can now start counting steps',
  denied: 'Permission denied ✗' + ENABLE_STEPS,
  permanentlyDenied: 'Permission permanently denied ✗' + ENABLE_STEPS,
  starting: 'Starting step counter...\nWait for sensor data...',
  timeout:
    'Sensor Timeout:\n• No data received in 10 seconds\n• Try walking to activate sensor' +
    '\n• Check permissions in Settings\n• Device may lack step counter',
  reset: 'Counter reset. Press Start to begin.',
  noStatusChanges: 'No status changes yet',
  pedometer: (total: number, steps: number, initial: number, status: string, secs: number) =>
    `Pedometer Data:\n• Total steps: ${total}\n• Session steps: ${steps}\n• Initial: ${initial}` +
    `\n• Status: ${status}\n• Duration: ${secs}s\n• Sensor: Working ✓`,
  stepError: (text: string) =>
    `Step Count Error: ${text}\n\nSolutions:\n• Check device has step counter sensor` +
    '\n• Grant "Physical activity" permission\n• Use physical Android device (not emulator)' +
    '\n• Walk to activate the sensor',
  sessionEnded: (steps: number) => `\n\nSession ended. Final: ${steps} steps`,
  statusError: (text: string) => `Status error: ${text}`,
  /** The page's own words for a reading it cannot count. */
  invalidTotal: (value: unknown) => `Invalid step total from the sensor: ${String(value)}`,
  totalOutOfRange: (total: number, initial: number) =>
    `Invalid step total from the sensor: ${total} (too far from the session's first reading ${initial})`,
  invalidStatus: (value: unknown) => `Invalid pedestrian status from the sensor: ${String(value)}`,
};

/** What the page announces to assistive technology. */
export const ANNOUNCE = {
  started: 'Counting started',
  ended: (steps: number) =>
    `Counting stopped. Final count: ${steps} ${steps === 1 || steps === -1 ? 'step' : 'steps'}`,
  timeout: 'No step data in 10 seconds. Try walking, or check the permission',
  stepError: (text: string) => `Step sensor error: ${text}`,
  granted: 'Permission granted',
  denied: 'Permission denied',
  permanentlyDenied: 'Permission permanently denied. Enable Physical activity in Settings',
  notGranted: 'Permission not granted',
};

/** Names, labels and chip words of the screen. */
export const LABEL = {
  title: 'Tramplet',
  steps: 'Steps',
  start: 'Start',
  stop: 'Stop',
  reset: 'Reset',
  startButton: 'Start counting',
  stopButton: 'Stop counting',
  resetButton: 'Reset counter',
  requestPermission: 'Request Permission',
  counting: 'COUNTING',
  stopped: 'STOPPED',
  permitted: 'PERMITTED',
  noPermission: 'NO PERMISSION',
  log: 'Log',
  debug: 'Debug',
  logRegion: 'Log',
  debugRegion: 'Debug',
  simulatedWalkerNote: 'Simulated walker: made-up steps',
};

export const COLORS = {
  green: '#4CAF50',
  grey: '#9E9E9E',
  red: '#F44336',
  orange: '#FF9800',
  white: '#FFFFFF',
};
