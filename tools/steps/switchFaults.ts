/**
 * A finding about the straight walks' truth, for a side line of bench:steps only: the truth the
 * detector is tuned and scored by stays the data set's own (one step per 0 -> 1 edge of either
 * foot switch, tools/steps/recordings.ts), and nothing picks settings by this.
 *
 * Two faults of the foot switches show in the data:
 * - Bounces: the same foot's closings are either 100 to 500 ms apart (111 of them, most on the
 *   armband and swinging-arm walks, which leave one foot with 10 to 20 more steps than the other)
 *   or 600 ms and more; a foot strikes once a stride, and strides take 0.8 s and more.
 * - Missed presses: on one walker's walks one switch misses presses, so that the other foot steps
 *   twice within one stride with none of it between (15 times on one walk, whose feet then have
 *   157 and 143 steps), which walking feet, taking turns, cannot do; on the other walks this
 *   happens 0 to 2 times.
 *
 * `switchFaultSteps` counts the steps with both faults mended: a closing within BOUNCE_MS of the
 * same switch's last one is dropped, and a step is added between two of the same foot less than
 * MISSED_MS apart with none of the other foot between.
 */
import { footSwitchEdges } from './recordings';

const BOUNCE_MS = 500;
const MISSED_MS = 2000;

/** The step times (ms) of a stepcounter.csv text with the switches' faults mended. */
export function switchFaultSteps(text: string): number[] {
  const times: number[] = [];
  const feet: number[] = [];
  const lastEdge = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (const { ms, foot } of footSwitchEdges(text)) {
    // Measured from the last edge, kept or not: a switch that chatters is one footfall.
    if (ms - lastEdge[foot]! >= BOUNCE_MS) {
      const last = times[times.length - 1];
      if (feet[feet.length - 1] === foot && last !== undefined && ms - last < MISSED_MS) {
        times.push((last + ms) / 2);
        feet.push(1 - foot);
      }
      times.push(ms);
      feet.push(foot);
    }
    lastEdge[foot] = ms;
  }
  return times;
}
