import { describe, expect, it } from 'vitest';
import { selectBenches } from './select.ts';

const names = ['download', 'download_all', 'server', 'server_soak', 'synth'];

describe('selectBenches', () => {
  it.each([
    { wanted: [], selected: names, unmatched: [] },
    // A name is exact: the server bench alone, not its soak; download alone, not download_all.
    { wanted: ['server'], selected: ['server'], unmatched: [] },
    { wanted: ['download'], selected: ['download'], unmatched: [] },
    { wanted: ['server*'], selected: ['server', 'server_soak'], unmatched: [] },
    { wanted: ['*_all', 'synth'], selected: ['download_all', 'synth'], unmatched: [] },
    // A name given twice runs once, in the benches' order.
    { wanted: ['synth', 'server', 'synth'], selected: ['server', 'synth'], unmatched: [] },
    // A prefix is no longer a name, and is told rather than run as nothing.
    { wanted: ['serv', 'server'], selected: ['server'], unmatched: ['serv'] },
    // Pattern characters other than * are plain.
    { wanted: ['serve.', 's?nth'], selected: [], unmatched: ['serve.', 's?nth'] },
  ])('$wanted selects $selected', ({ wanted, selected, unmatched }) => {
    expect(selectBenches(names, wanted)).toEqual({ selected, unmatched });
  });
});
