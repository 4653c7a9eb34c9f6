import type { CorpusWalk, WalkScore } from './corpus';
import { crossValidate, gridPoints, pickScores, type Grid, type Point } from './crossValidate';

/** Two straight walkers and two turn walkers, two walks each; no recording is read. */
const corpus: CorpusWalk[] = ['A', 'B', 'c', 'd'].flatMap((person) =>
  [1, 2].map((n) => ({
    set: person === person.toUpperCase() ? ('straight' as const) : ('turn' as const),
    name: `${person}${n}`,
    person,
    recording: {
      tMs: new Float64Array(),
      x: new Float64Array(),
      y: new Float64Array(),
      z: new Float64Array(),
    },
    trueCount: 100,
  })),
);

const grid: Grid = { rhythmLate: [1.2, 1.4, 1.6], tiltVetoDeg: [180, 40] };
const points = gridPoints(grid);
const baseline: Point = { rhythmLate: 1.2, tiltVetoDeg: 180 };

/**
 * Each point's error on every straight walk and every turn walk (undercounts, %). The veto
 * (40) only moves the straight walks. 1.4 trades: better on the turn walks, worse on the straight
 * ones than the baseline, which the guard forbids, until the veto's gain makes room for it.
 */
const errors: Record<string, [number, number]> = {
  '1.2,180': [2.0, 4.0],
  '1.4,180': [2.1, 3.0],
  '1.6,180': [1.9, 3.8],
  '1.2,40': [1.6, 4.0],
  '1.4,40': [1.7, 3.0],
  '1.6,40': [1.95, 3.8],
};
const scores: WalkScore[][] = points.map((p) => {
  const [straight, turn] = errors[`${p.rhythmLate},${p.tiltVetoDeg}`]!;
  return corpus.map((w) => {
    const error = -(w.set === 'straight' ? straight : turn) / 100;
    const score: WalkScore = { counted: 100 * (1 + error), error };
    if (w.set === 'straight') score.delayMs = score.strideDelayMs = score.startDelayMs = 200;
    return score;
  });
});
const knobs = (k: number) => `${points[k]?.rhythmLate},${points[k]?.tiltVetoDeg}`;

describe('crossValidate', () => {
  it.each([
    // At once, the veto's gain on the straight walks opens room for the trade.
    ['at once', [], '1.4,40'],
    // The rest first (1.6, allowed and better than the baseline), then the veto, which at 1.6
    // does worse: the first step's pick stands.
    ['with the veto after the rest', ['tiltVetoDeg'], '1.6,180'],
  ] as const)('picks the knobs %s', (_name, after, picked) => {
    const cv = crossValidate(corpus, points, scores, { baseline, after });
    expect(knobs(cv.all)).toBe(picked);
    expect(cv.persons.map((p) => knobs(cv.picks.get(p)!))).toEqual(Array(4).fill(picked));
  });

  it('takes the veto in the second step when it helps there', () => {
    const better = scores.map((s, k) =>
      knobs(k) === '1.6,40' ? s.map((w) => ({ ...w, error: w.error / 2 })) : s,
    );
    const cv = crossValidate(corpus, points, better, { baseline, after: ['tiltVetoDeg'] });
    expect(knobs(cv.all)).toBe('1.6,40');
  });
});

describe('crossValidate with a knob picked last', () => {
  // The stop check (picked after the rest) helps the turn walks; the steady veto (3) only moves
  // the straight walks, bringing them near their goal (0.8%), which the stop check off crosses.
  const lastGrid: Grid = { closeWaitMs: [0, 1000], steadyK: [0, 3] };
  const lastPoints = gridPoints(lastGrid);
  const lastBaseline: Point = { closeWaitMs: 0, steadyK: 0 };
  const lastErrors: Record<string, [number, number]> = {
    '0,0': [0.95, 3.0],
    '1000,0': [0.9, 2.0],
    '0,3': [0.78, 3.0],
    '1000,3': [0.82, 2.0],
  };
  const lastScores: WalkScore[][] = lastPoints.map((p) => {
    const [straight, turn] = lastErrors[`${p.closeWaitMs},${p.steadyK}`]!;
    return corpus.map((w) => {
      const error = -(w.set === 'straight' ? straight : turn) / 100;
      const score: WalkScore = { counted: 100 * (1 + error), error };
      if (w.set === 'straight') score.delayMs = score.strideDelayMs = score.startDelayMs = 200;
      return score;
    });
  });
  const lastKnobs = (k: number) => `${lastPoints[k]?.closeWaitMs},${lastPoints[k]?.steadyK}`;

  it.each([
    // Both in one step: the straight walks' goal met counts first, so the stop check goes.
    ['with the stop check', ['closeWaitMs', 'steadyK'], [], '0,3'],
    ['after the stop check', ['closeWaitMs'], ['steadyK'], '1000,3'],
  ] as const)('picks the steady veto %s', (_name, after, last, picked) => {
    const cv = crossValidate(corpus, lastPoints, lastScores, {
      baseline: lastBaseline,
      after,
      last,
    });
    expect(lastKnobs(cv.all)).toBe(picked);
    expect(cv.persons.map((p) => lastKnobs(cv.picks.get(p)!))).toEqual(Array(4).fill(picked));
  });
});

describe('pickScores', () => {
  /** Every walk's score: `straight` and `turn` undercounts (%), the straight walks' delays. */
  const scored = (straight: number, turn: number, startDelayMs = 200) =>
    corpus.map((w) => {
      const error = -(w.set === 'straight' ? straight : turn) / 100;
      const score: WalkScore = { counted: 100 * (1 + error), error };
      if (w.set === 'straight') {
        score.delayMs = score.strideDelayMs = 200;
        score.startDelayMs = startDelayMs;
      }
      return score;
    });
  const base = scored(1.6, 3);
  const everyone = () => true;

  it.each([
    ['a better option within the first step goal', [scored(1.55, 3, 900)], 0],
    ['none better', [scored(1.7, 3), scored(1.6, 3.1)], -1],
    // Straight MAPE in its goal (0.8%) counts before the sum of the two MAPEs.
    ['the one that meets a goal, before a lower sum', [scored(0.85, 2.5), scored(0.8, 3.3)], 1],
    // The first step from the walk's start later than the goal and the base: not looked at.
    ['not the one that reports the first step late', [scored(1.3, 3, 1400), scored(1.5, 3)], 1],
    ['the first of equals', [scored(1.5, 3), scored(1.5, 3)], 0],
  ] as const)('picks %s', (_name, options, picked) => {
    expect(pickScores(corpus, everyone, base, options)).toBe(picked);
  });

  it('looks only at the walks it is told to keep', () => {
    // Better on the turn walkers c and d alone, worse on A's straight walks.
    const option = base.map((s, i) =>
      corpus[i]!.person === 'A'
        ? { ...s, error: -0.04 }
        : corpus[i]!.set === 'turn'
          ? { ...s, error: -0.01 }
          : s,
    );
    expect(pickScores(corpus, everyone, base, [option])).toBe(-1);
    expect(pickScores(corpus, (i) => corpus[i]!.person !== 'A', base, [option])).toBe(0);
  });
});
