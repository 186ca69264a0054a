/*
 * Table-driven checks that `mergeListed` puts missing ids back at the right index, not merely
 * somewhere in the list.
 */
import { describe, expect, it } from 'vitest';
import { mergeListed } from './history_undo.ts';

describe('the list that deleted entries go back into', () => {
  type Case = { name: string; older: number[]; newer: number[]; merged: number[] };
  // With `older` 1, 2, 3 and `newer` 9, 2, 3, id 1 has no predecessor, so it goes right before its
  // successor 2, at index 1 and below 9. An empty `newer` gets 7 at the end, then each next id
  // after the one before.
  it.each<Case>([
    { name: 'one deleted from the middle', older: [7, 3, 12, 5], newer: [7, 12, 5], merged: [7, 3, 12, 5] },
    { name: 'the first and the last deleted', older: [7, 3, 12, 5], newer: [3, 12], merged: [7, 3, 12, 5] },
    { name: 'everything cleared', older: [7, 3, 12], newer: [], merged: [7, 3, 12] },
    {
      name: 'the top one deleted, then a mix played before the list was shown again',
      older: [1, 2, 3],
      newer: [9, 2, 3],
      merged: [9, 1, 2, 3],
    },
    {
      name: 'two deletions in a row, the second from the shortened list',
      older: [1, 2, 3, 4],
      newer: [1, 3, 4],
      merged: [1, 2, 3, 4],
    },
  ])('$name', ({ older, newer, merged }) => {
    expect(mergeListed(older, newer)).toEqual(merged);
  });
});
