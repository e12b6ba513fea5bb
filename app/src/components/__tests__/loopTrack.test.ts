import { describe, expect, test } from 'vitest';
import {
  FLICK_MIN_PX,
  initialTrack,
  slideAt,
  trackReducer,
  type LoopTrack,
  type TrackAction,
} from '../loopTrack';

const reduce = trackReducer(3);
const run = (actions: TrackAction[], from: LoopTrack = initialTrack) => actions.reduce(reduce, from);
const step = (by: 1 | -1): TrackAction => ({ type: 'step', by, ms: 800 });
const settled: TrackAction = { type: 'settled' };
const grab: TrackAction = { type: 'grab' };
const drag = (dx: number): TrackAction => ({ type: 'drag', dx });
const release = (flick = false): TrackAction => ({ type: 'release', width: 400, flick, ms: 300 });
const shown = (track: LoopTrack) => slideAt(track.position, 3);

describe('a looping track of three slides', () => {
  test('maps every track position to its slide, the copies included', () => {
    expect([0, 1, 2, 3, 4].map((position) => slideAt(position, 3))).toEqual([2, 0, 1, 2, 0]);
  });

  test('runs 1, 2, 3, 1 forward; past the end it moves onto the copy, then rests on the real first slide', () => {
    const seen: number[] = [];
    let track = initialTrack;
    for (let i = 0; i < 3; i++) {
      track = reduce(track, step(1));
      seen.push(shown(track));
      expect(track.moveMs).toBe(800);
      track = reduce(track, settled);
    }
    expect(seen).toEqual([1, 2, 0]);
    expect(track).toMatchObject({ position: 1, moveMs: null, moves: 3 });
  });

  test('backward from the first slide it shows the last, then rests on the real last slide', () => {
    const moved = run([step(-1)]);
    expect(moved).toMatchObject({ position: 0, moveMs: 800 });
    expect(shown(moved)).toBe(2);
    expect(run([settled], moved).position).toBe(3);
  });

  test('a step while moving or while held is ignored', () => {
    const moving = run([step(1)]);
    expect(reduce(moving, step(1))).toBe(moving);
    const held = run([grab]);
    expect(reduce(held, step(1))).toBe(held);
  });

  test('a finger landing mid-move ends the move at once on its target', () => {
    expect(run([step(1), settled, step(1), settled, step(1), grab])).toMatchObject({
      position: 1,
      moveMs: null,
      drag: 0,
    });
  });

  test.each([
    ['a swipe right past a fifth of the width', 90, false, 2],
    ['a swipe left past a fifth of the width', -90, false, 1],
    ['a short slow drag right', 70, false, 0],
    ['a short quick flick right', FLICK_MIN_PX, true, 2],
    ['a flick too short to count', FLICK_MIN_PX - 1, true, 0],
    ['no travel at all', 0, true, 0],
  ])('%s ends on slide %#', (_name, dx, flick, expected) => {
    const released = run([grab, drag(dx), release(flick)]);
    expect(shown(released)).toBe(expected);
    expect(released).toMatchObject({ drag: null, moveMs: 300, moves: 1 });
  });

  test('drags and releases without a finger down change nothing', () => {
    expect(run([drag(50), release()])).toBe(initialTrack);
  });
});
