// A download that the user asked for and that fails, through a proxy in front of the real server:
// a short toast says why, and nothing else changes; a later tap works.
import { describe, expect, it } from 'vitest';
import { tile } from '../testkit/e2e/controls_support.ts';
import {
  barShows,
  playOnHome,
  proxiedAppForFile,
  selectedIds,
  soundPath,
  tapTile,
  toasts,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

describe('a sound that cannot be downloaded', () => {
  it.each<{ name: string; offline: boolean; told: string }>([
    { name: 'offline', offline: true, told: '网络不可用，请稍后重试' },
    { name: 'the server failing', offline: false, told: '下载失败，请稍后重试' },
  ])(
    '$name: a toast says so, the grid stays as it was, and a later tap plays it',
    async ({ offline, told }) => {
      await app().inFreshPage(async (page, context) => {
        await playOnHome(page, app().url, 2);

        const path = await soundPath(app(), 5);
        if (offline) await context.setOffline(true);
        else app().proxy.fault(path, { kind: 'status', status: 500 });
        await tapTile(page, 5);
        await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(told);
        expect(await selectedIds(page)).toEqual([2]);
        expect(await barShows(page)).toBe('playing');
        expect(await tile(page, 5).locator('button').getAttribute('aria-busy')).toBe('false');

        await context.setOffline(false);
        app().proxy.clear();
        await tapTile(page, 5);
        await expect.poll(() => selectedIds(page), { timeout: 20_000 }).toEqual([2, 5]);
      });
    },
  );
});
