// The rules of an endlessly looping slide track. The track holds a copy of the last slide before
// the first and a copy of the first after the last, so a move past either end is an ordinary
// move; once it has settled, the track jumps (without motion) from the copy to the real slide.

export interface LoopTrack {
  /** Index into the track: 0 is the copy of the last slide, 1..count the slides, count + 1 the copy of the first. */
  readonly position: number;
  /** The move under way and its duration, or null when the track rests. */
  readonly moveMs: number | null;
  /** Horizontal offset of the finger since it touched, or null when nothing holds the track. */
  readonly drag: number | null;
  /** Counts the moves started, so timers can restart from the latest one. */
  readonly moves: number;
}

export type TrackAction =
  | { readonly type: 'step'; readonly by: 1 | -1; readonly ms: number }
  | { readonly type: 'settled' }
  | { readonly type: 'grab' }
  | { readonly type: 'drag'; readonly dx: number }
  | { readonly type: 'release'; readonly width: number; readonly flick: boolean; readonly ms: number };

/** Share of the width a finger must travel for the slide to change on release (less for a flick). */
const SWIPE_SHARE = 0.2;
/** Shortest travel, in pixels, that a quick flick needs to change the slide. */
export const FLICK_MIN_PX = 16;

export const initialTrack: LoopTrack = { position: 1, moveMs: null, drag: null, moves: 0 };

/** The slide (0-based) that a track position shows. */
export function slideAt(position: number, count: number): number {
  return (((position - 1) % count) + count) % count;
}

function rest(track: LoopTrack, count: number): LoopTrack {
  const position = track.position === 0 ? count : track.position === count + 1 ? 1 : track.position;
  return { ...track, position, moveMs: null };
}

export function trackReducer(count: number) {
  return (track: LoopTrack, action: TrackAction): LoopTrack => {
    switch (action.type) {
      case 'step':
        // Steps wait for the track to rest; a held track does not step.
        if (track.moveMs !== null || track.drag !== null) return track;
        return { ...track, position: track.position + action.by, moveMs: action.ms, moves: track.moves + 1 };
      case 'settled':
        return track.moveMs === null ? track : rest(track, count);
      case 'grab':
        // A finger landing mid-move finishes that move at once.
        return { ...rest(track, count), drag: 0 };
      case 'drag':
        return track.drag === null ? track : { ...track, drag: action.dx };
      case 'release': {
        if (track.drag === null) return track;
        const dx = track.drag;
        const needed = action.flick ? FLICK_MIN_PX : action.width * SWIPE_SHARE;
        // A finger moving right brings the previous slide in.
        const by = Math.abs(dx) >= needed && dx !== 0 ? (dx > 0 ? -1 : 1) : 0;
        return { position: track.position + by, moveMs: action.ms, drag: null, moves: track.moves + 1 };
      }
    }
  };
}
