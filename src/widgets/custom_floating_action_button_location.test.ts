/*
 * Checks where a floating element stands above the bottom edge, and that its animated move between
 * two places is a straight line at constant scale.
 */
import { describe, expect, it } from 'vitest';
import { ScalingCustomAnimation } from '../animator/scaling_custom_animator.ts';
import { centerFloat, CustomFloatingActionButtonLocation } from './custom_floating_action_button_location.ts';

/**
 * With these sizes the unmoved place is x = (390 - 350) / 2 = 20 and y = 844 - 20 - 16 - 60 = 748,
 * 16 being floatingMargin.
 */
const screen = { width: 390, height: 844, floatingWidth: 350, floatingHeight: 60, bottomInset: 20 };

describe('floating player bar placement', () => {
  it.each<{ dx: number; dy: number; expected: { x: number; y: number } }>([
    { dx: 0, dy: 0, expected: { x: 20, y: 748 } },
    { dx: 10, dy: -30, expected: { x: 30, y: 718 } },
  ])('stands centred just above the bottom edge, moved by ($dx, $dy)', ({ dx, dy, expected }) => {
    expect(new CustomFloatingActionButtonLocation(centerFloat, dx, dy).getOffset(screen)).toEqual(expected);
  });

  it.each<{ p: number; expected: { x: number; y: number } }>([
    { p: 0, expected: { x: 20, y: 748 } },
    { p: 0.25, expected: { x: 25, y: 738 } },
    { p: 1, expected: { x: 40, y: 708 } },
  ])('travels in a straight line: at progress $p', ({ p, expected }) => {
    const a = new ScalingCustomAnimation();
    // At 0.25, x is 20 + 0.25 * 20 = 25 and y is 748 - 0.25 * 40 = 738.
    expect(a.getOffset({ begin: { x: 20, y: 748 }, end: { x: 40, y: 708 }, progress: p })).toEqual(expected);
  });

  it('never grows or shrinks on the way', () => {
    const a = new ScalingCustomAnimation();
    expect([0, 0.3, 0.5, 1].map((p) => a.getScaleAnimation(p))).toEqual([1, 1, 1, 1]);
  });
});
