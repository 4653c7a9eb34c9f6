import { parseRecording, PLAIN_LAYOUT, trueStepTimes, WALK_LAYOUT } from './recordings';

describe('parseRecording', () => {
  it('reads timestamp_ns,x,y,z rows into ms and m/s², ignoring further columns', () => {
    const { recording, bad } = parseRecording(
      '1000000000,0.5,-1,9.8,extra\n1005000000, 0.25 ,0,9.75\n\n',
      PLAIN_LAYOUT,
    );
    expect(bad).toEqual([]);
    expect(Array.from(recording.tMs)).toEqual([1000, 1005]);
    expect(Array.from(recording.x)).toEqual([0.5, 0.25]);
    expect(Array.from(recording.z)).toEqual([9.8, 9.75]);
  });

  it('reads the walks layout, with the accuracy column second', () => {
    const { recording } = parseRecording('263239144953734,2,1.94,5.16,10.16\r\n', WALK_LAYOUT);
    expect(recording.tMs[0]).toBeCloseTo(263239144.953734, 6);
    expect(Array.from(recording.y)).toEqual([5.16]);
  });

  it.each([
    ['too few fields', '1000,1,2', '3 fields, expected at least 4'],
    ['a word', '1000,1,two,3', 'not a number'],
    ['an empty field', '1000,,2,3', 'not a number'],
    ['NaN', '1000,NaN,2,3', 'not a number'],
  ])('lists a row with %s by its line, and keeps the good rows', (_name, row, reason) => {
    const { recording, bad } = parseRecording(`1000000,0,0,9.8\n${row}\n3000000,0,0,9.8`);
    expect(bad).toHaveLength(1);
    expect(bad[0]?.line).toBe(2);
    expect(bad[0]?.reason).toContain(reason);
    expect(recording.tMs.length).toBe(2);
  });
});

describe('trueStepTimes', () => {
  it('counts each 0 -> 1 edge of either foot, not a foot already down at the start', () => {
    const text = [
      '1000000,1,0',
      '2000000,0,0',
      '3000000,1,0', // foot 1 down
      '4000000,1,1', // foot 2 down
      '5000000,0,1',
      '6000000,1,0', // foot 1 down
      'broken,line',
      '7000000,1,0',
    ].join('\n');
    expect(trueStepTimes(text)).toEqual([3, 4, 6]);
  });
});
