/*
 * Checks how the timer button's name follows a run of countdown texts, as plain function calls
 * without a browser. A helper plays the texts in order through the two naming rules and returns
 * one name per text; a table of short runs and one whole countdown are then compared with it.
 */
import { describe, expect, it } from 'vitest';
import { namedTimerText, timerButtonName } from './bar_rules.ts';

/** The names a screen reader would find, one per countdown text received in turn. */
function namesOver(texts: readonly (string | null)[]): string[] {
  // The text chosen in one step is the input of the next, so order matters; null at the start
  // makes the first text count as new.
  let named: string | null = null;
  return texts.map((text) => {
    named = namedTimerText(named, text);
    return timerButtonName(named);
  });
}

describe("the timer button's name", () => {
  it.each([
    {
      what: 'keeps the minute it was named at while the seconds run',
      texts: ['10:00', '09:59', '09:58', '09:00', '08:59'],
      names: [
        '定时，剩余 10:00',
        '定时，剩余 09:59',
        '定时，剩余 09:59',
        '定时，剩余 09:59',
        '定时，剩余 08:59',
      ],
    },
    {
      what: 'counts hours as the player writes them',
      texts: ['2:00:00', '1:59:59', '1:59:01', '1:58:59'],
      names: ['定时，剩余 2:00:00', '定时，剩余 1:59:59', '定时，剩余 1:59:59', '定时，剩余 1:58:59'],
    },
    {
      what: 'is "定时" without a timer, and names a new timer at once',
      texts: [null, '30:00', '29:59', null, '10:00'],
      names: ['定时', '定时，剩余 30:00', '定时，剩余 29:59', '定时', '定时，剩余 10:00'],
    },
    {
      what: 'takes a new timer that lands on the same minute',
      texts: ['10:00', '09:30', '09:29'],
      names: ['定时，剩余 10:00', '定时，剩余 09:30', '定时，剩余 09:30'],
    },
    {
      what: 'follows a text without seconds whenever it changes',
      texts: ['还剩一会儿', '还剩一会儿', '快结束了'],
      names: ['定时，剩余 还剩一会儿', '定时，剩余 还剩一会儿', '定时，剩余 快结束了'],
    },
  ])('$what', ({ texts, names }) => {
    expect(namesOver(texts)).toEqual(names);
  });

  it('changes at most once for each minute of a whole countdown', () => {
    const texts: string[] = [];
    // 601 texts from "10:00" to "00:00", so the last minutes "10" to "00" give 11 names and 10
    // changes between them.
    for (let s = 600; s >= 0; s -= 1) {
      texts.push(`${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`);
    }
    const names = namesOver(texts);
    const changes = names.filter((n, i) => i > 0 && n !== names[i - 1]).length;
    expect(changes).toBe(10);
  });
});
