import type { Offset } from '../widgets/custom_floating_action_button_location.ts';

/**
 * How the floating player bar travels when it comes, goes or moves: along the straight line
 * between its positions, never growing or shrinking.
 */
export class ScalingCustomAnimation {
  /** The position at progress p (0 to 1) between `begin` and `end`. */
  getOffset(args: { begin: Offset; end: Offset; progress: number }): Offset {
    const { begin, end, progress: p } = args;
    return { x: begin.x + (end.x - begin.x) * p, y: begin.y + (end.y - begin.y) * p };
  }

  /** The scale over the motion's progress: 1 throughout. */
  getScaleAnimation(_progress: number): number {
    return 1;
  }
}
