// A sound file that arrives broken, through a proxy in front of the real server: it is never kept
// as the finished file, the user is told, and the next tap downloads it again and plays it.
import { describe, expect, it } from 'vitest';
import type { Fault } from '../testkit/server/fault_proxy.ts';
import { startApp } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  proxiedAppForFile,
  requestsFor,
  selectedIds,
  soundPath,
  tapTile,
  toasts,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

describe('a broken sound file', () => {
  it.each<{ name: string; fault: Fault; told: string }>([
    {
      name: 'an HTML page instead of the sound',
      fault: { kind: 'html' },
      told: '声音文件已损坏，请重新下载后再播放',
    },
    { name: 'an empty body', fault: { kind: 'empty' }, told: '下载失败，请稍后重试' },
    // Found out by the download itself, before the file is kept, as on every road of a download.
    {
      name: 'an Ogg stream cut short, its length header matching',
      fault: { kind: 'truncate', bytes: 20_000 },
      told: '下载失败，请稍后重试',
    },
  ])('$name: the user is told, and the next tap downloads it again and plays it', async ({ fault, told }) => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      const path = await soundPath(app(), 1);
      app().proxy.fault(path, fault);
      await tapTile(page, 1);
      await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain(told);
      expect(await selectedIds(page)).toEqual([]);

      app().proxy.clear();
      const before = requestsFor(app(), path);
      await tapTile(page, 1);
      await barBecomes(page).toBe('playing');
      expect(await selectedIds(page)).toEqual([1]);
      expect(requestsFor(app(), path)).toBe(before + 1);
    });
  });
});
