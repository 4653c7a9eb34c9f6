import {
  parseDiagnostics,
  parseJUnitSummary,
  parseJavap,
  shapeDifferences,
} from './compilerOutput';

describe("kotlinc's diagnostics", () => {
  it('reads each located diagnostic and skips its source line, its caret and unlocated lines', () => {
    const output = [
      "/p/node_modules/x/A.kt:3:27: error: unresolved reference 'bridge'.",
      'import com.facebook.react.bridge.ReadableMap',
      '                          ^^^^^^',
      "/p/modules/B.kt:51:20: warning: 'x' is deprecated.",
      'error: warnings found and -Werror specified',
    ].join('\n');
    expect(parseDiagnostics(output)).toEqual([
      {
        file: '/p/node_modules/x/A.kt',
        line: 3,
        column: 27,
        severity: 'error',
        message: "unresolved reference 'bridge'.",
      },
      {
        file: '/p/modules/B.kt',
        line: 51,
        column: 20,
        severity: 'warning',
        message: "'x' is deprecated.",
      },
    ]);
  });
});

const REAL = `Compiled from "SensorManager.java"
public abstract class android.hardware.SensorManager {
  public static final int SENSOR_DELAY_NORMAL = 3;
  public android.hardware.Sensor getDefaultSensor(int);
  public void unregisterListener(android.hardware.SensorEventListener);
}
Compiled from "Context.java"
public abstract class android.content.Context {
  public static final java.lang.String SENSOR_SERVICE = "sensor";
}
`;

describe("a fake's members against android.jar's", () => {
  const real = parseJavap(REAL);

  it.each([
    [
      'the same members, fewer of them',
      'public android.hardware.Sensor getDefaultSensor(int);',
      [],
    ],
    [
      'a member android.jar lacks',
      'public void unregisterAll();',
      ['android.hardware.SensorManager: "public void unregisterAll();" is not in android.jar'],
    ],
    [
      'a constant with another value',
      'public static final int SENSOR_DELAY_NORMAL = 2;',
      [
        'android.hardware.SensorManager: "public static final int SENSOR_DELAY_NORMAL = 2;" is not in android.jar',
      ],
    ],
    [
      'a throws clause, which android.jar does not list',
      'public void unregisterListener(android.hardware.SensorEventListener) throws java.lang.IllegalStateException;',
      [],
    ],
  ])('%s', (_, member, problems) => {
    const fake = parseJavap(
      `Compiled from "SensorManager.java"\npublic abstract class android.hardware.SensorManager {\n  ${member}\n}\n`,
    );
    const name = 'android.hardware.SensorManager';
    expect(shapeDifferences(name, fake.get(name)!, real.get(name))).toEqual(problems);
  });

  it('tells a class declared otherwise, and one android.jar does not have', () => {
    const fake = parseJavap(
      'public class android.hardware.SensorManager {\n}\npublic class android.hardware.Extra {\n}\n',
    );
    expect(
      shapeDifferences(
        'android.hardware.SensorManager',
        fake.get('android.hardware.SensorManager')!,
        real.get('android.hardware.SensorManager'),
      ),
    ).toEqual([
      'android.hardware.SensorManager is declared "public class android.hardware.SensorManager {", android.jar has "public abstract class android.hardware.SensorManager {"',
    ]);
    expect(
      shapeDifferences(
        'android.hardware.Extra',
        fake.get('android.hardware.Extra')!,
        real.get('android.hardware.Extra'),
      ),
    ).toEqual(['android.hardware.Extra is not in android.jar']);
  });
});

describe("JUnit's summary", () => {
  it.each([
    ['JUnit version 4.13.2\n.....\nTime: 0.03\n\nOK (17 tests)\n', { run: 17, failed: 0 }],
    ['OK (1 test)\n', { run: 1, failed: 0 }],
    ['FAILURES!!!\nTests run: 17,  Failures: 2\n', { run: 17, failed: 2 }],
    ['Could not find class: app.X\n', undefined],
  ])('%j', (output, summary) => {
    expect(parseJUnitSummary(output)).toEqual(summary);
  });
});
