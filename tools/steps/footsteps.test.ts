import { matchInOrder, partFootsteps, tallyByPart, type Footstep } from './footsteps';

/** Footsteps landing at `ons` (ms), each lifted 400 ms before it lands, feet taking turns. */
const steps = (...ons: number[]): Footstep[] =>
  ons.map((on, i) => ({ foot: i % 2 ? 'L' : 'R', offMs: on - 400, onMs: on }));

// Stand, 10 steps 600 ms apart (the walk: first foot-off 600, last foot-on 6400), one foot
// adjustment standing after it; the turn from 3000 to 4000 ms.
const WALK = steps(1000, 1600, 2200, 2800, 3400, 4000, 4600, 5200, 5800, 6400, 9000);
const BOUNDS = { walkStartMs: 600, walkEndMs: 6400, turnStartMs: 3000, turnEndMs: 4000 };

describe('footsteps by part', () => {
  it('parts the walk: first and last 3, the turn by overlap, standing outside the walk', () => {
    expect(partFootsteps(WALK, BOUNDS).map((s) => s.part)).toEqual([
      'first',
      'first',
      'first',
      // Lifted at 2400, landed at 2800: not in the turn; the next two overlap it.
      'straight',
      'turn',
      'turn',
      'straight',
      'last',
      'last',
      'last',
      'standing',
    ]);
  });

  it.each([
    ['each step its own', [1100, 1700], 0, [true, true, false], [true, true]],
    // 300 ms from the footsteps either side of it.
    ['a step too far from any', [1300], 0, [false, false, false], [false]],
    ['steps late by the lag', [1280, 1880], 180, [true, true, false], [true, true]],
    // Two detected steps for one footstep: the second is extra.
    ['one footstep counted twice', [1000, 1100, 2200], 0, [true, false, true], [true, false, true]],
    ['detected steps out of order', [1700, 1000], 0, [true, true, false], [true, true]],
  ])('matches in time order: %s', (_name, detected, lag, refMatched, detectedMatched) => {
    expect(matchInOrder([1000, 1600, 2200], detected, lag)).toEqual({
      refMatched,
      detectedMatched,
    });
  });

  it('tallies missed and extra steps where they lie', () => {
    const parted = partFootsteps(WALK, BOUNDS);
    // A bump before the walk (at 400, within 250 ms of its start: the first steps), every
    // footstep of the walk but the last, one extra in the turn, and a bump long after the walk.
    const detected = [400, ...WALK.slice(0, 9).map((s) => s.onMs), 3700, 12000];
    const tally = tallyByPart(parted, BOUNDS, detected, 0);
    expect(tally).toEqual({
      standing: { steps: 1, missed: 1, extra: 1 },
      first: { steps: 3, missed: 0, extra: 1 },
      straight: { steps: 2, missed: 0, extra: 0 },
      turn: { steps: 2, missed: 0, extra: 1 },
      last: { steps: 3, missed: 1, extra: 0 },
    });
  });
});
