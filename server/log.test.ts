/*
 * Runs the log against both kinds of target: a file descriptor, where lines are buffered, and an
 * in-memory sink, which gets each line at once.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Log } from './log.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'mivo-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the log', () => {
  it('writes every line whole and in order once closed, however many there are', async () => {
    const file = path.join(dir, 'out.log');
    const fd = openSync(file, 'w');
    // Room for all of them: this burst is made in one turn, before anything could be written.
    const log = new Log(fd, 'info', 8 * 1024 * 1024);
    // The x's alone come to 1,717,500 characters, past the default limit of 1,048,576 at which
    // lines are dropped.
    for (let i = 0; i < 5000; i++)
      log.info('request', { n: i, url: `/sounds/${'x'.repeat(i % 700)}`, ok: i % 2 === 0 });
    log.debug('not shown');
    // Hands over the last pending lines and waits for the writer, so the descriptor must stay open
    // until then.
    await log.close();
    closeSync(fd);
    const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(5000);
    lines.forEach((line, i) => expect((JSON.parse(line) as { n: number }).n).toBe(i));
  });

  it('cuts long texts from requests and escapes what could break the line', () => {
    const got: string[] = [];
    const log = new Log({ write: (t) => got.push(t) }, 'info');
    log.warn('odd "request"\n', { url: `/${'a'.repeat(5000)}`, agent: 'evil\n{"level":"error"}' });
    expect(got).toHaveLength(1);
    expect(got[0]!.endsWith('}\n')).toBe(true);
    // One newline gives two parts, the second empty; an unescaped one in the message or agent
    // would give more.
    expect(got[0]!.split('\n')).toHaveLength(2);
    const line = JSON.parse(got[0]!) as Record<string, string>;
    expect(line).toMatchObject({ level: 'warn', msg: 'odd "request"\n', agent: 'evil\n{"level":"error"}' });
    // The 5001-character address is cut to 1024 plus a one-character ellipsis.
    expect(line.url!.length).toBeLessThanOrEqual(1025);
  });
});
