/** Reading what kotlinc and javap print. */
import path from 'node:path';

/** One located diagnostic of kotlinc: `file:line:column: severity: message`. */
export interface Diagnostic {
  file: string;
  line: number;
  column: number;
  severity: string;
  message: string;
}

const DIAGNOSTIC = /^(.+?):(\d+):(\d+): (error|warning|info): (.*)$/;

/** Every located diagnostic in kotlinc's output (the source line and caret under each are skipped). */
export function parseDiagnostics(output: string): Diagnostic[] {
  const diagnostics: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const match = DIAGNOSTIC.exec(line);
    if (!match) continue;
    diagnostics.push({
      file: match[1]!,
      line: Number(match[2]),
      column: Number(match[3]),
      severity: match[4]!,
      message: match[5]!,
    });
  }
  return diagnostics;
}

/** Whether `file` lies inside one of `roots` (absolute folders or files). */
export function isUnder(file: string, roots: readonly string[]): boolean {
  const resolved = path.resolve(file);
  return roots.some((root) => resolved === root || resolved.startsWith(root + path.sep));
}

/** One class as `javap` prints it: its declaration line and its members' lines. */
export interface ClassShape {
  declaration: string;
  members: string[];
}

/**
 * The classes in `javap -protected -constants` output, by name. A member's line is kept as
 * javap prints it (modifiers, types, constant values), without the `throws` clause: android.jar
 * declares none that a caller has to catch, and a fake need not repeat them.
 */
export function parseJavap(output: string): Map<string, ClassShape> {
  const classes = new Map<string, ClassShape>();
  let current: ClassShape | undefined;
  for (const raw of output.split('\n')) {
    const line = raw.trim();
    const declaration = /^(?:[\w]+ )*(?:class|interface|enum) ([\w.$]+)\b.*\{$/.exec(line);
    if (declaration) {
      current = { declaration: line, members: [] };
      classes.set(declaration[1]!, current);
    } else if (line === '}') {
      current = undefined;
    } else if (current && line.endsWith(';')) {
      current.members.push(line.replace(/ throws [\w.$, ]+;$/, ';'));
    }
  }
  return classes;
}

/** What a fake declares that the real class does not: one text per difference. */
export function shapeDifferences(name: string, fake: ClassShape, real?: ClassShape): string[] {
  if (!real) return [`${name} is not in android.jar`];
  const problems: string[] = [];
  if (fake.declaration !== real.declaration) {
    problems.push(
      `${name} is declared "${fake.declaration}", android.jar has "${real.declaration}"`,
    );
  }
  const realMembers = new Set(real.members);
  for (const member of fake.members) {
    if (!realMembers.has(member)) problems.push(`${name}: "${member}" is not in android.jar`);
  }
  return problems;
}

/** JUnit 4's JUnitCore summary: "OK (N tests)" or "Tests run: N,  Failures: M". */
export function parseJUnitSummary(output: string): { run: number; failed: number } | undefined {
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok) return { run: Number(ok[1]), failed: 0 };
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  if (failed) return { run: Number(failed[1]), failed: Number(failed[2]) };
  return undefined;
}
