/*
 * Starts two app servers side by side from the same kind of fixture library and checks over HTTP
 * that they do not get in each other's way, then that closing them removes their library folders.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startAppServer } from '../testkit/server/app_server.ts';
import { rawRequest } from '../testkit/server/testing.ts';

describe('the app server of the end-to-end tests', () => {
  it('starts several at once, each on its own port, serving the app, the API and its own sounds', async () => {
    const servers = await Promise.all([
      startAppServer({ library: 'fixture' }),
      startAppServer({ library: 'fixture' }),
    ]);
    try {
      expect(new Set(servers.map((s) => s.baseUrl)).size).toBe(2);
      for (const server of servers) {
        expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        const page = await rawRequest(server.baseUrl, '/');
        expect(page.status).toBe(200);
        expect(page.body.toString('utf8')).toContain('<div id="root">');

        // The listed sound addresses are absolute, so their origin shows which server made them;
        // an origin taken from the other instance would fail here.
        const list = await rawRequest(server.baseUrl, '/kvx/v4/api/getSonviAudioList', { method: 'POST' });
        const { data } = JSON.parse(list.body.toString('utf8')) as { data: { audioUrl: string }[] };
        expect(data).toHaveLength(28);
        const sound = new URL(data[0]!.audioUrl);
        expect(sound.origin).toBe(server.baseUrl);
        expect((await rawRequest(server.baseUrl, sound.pathname)).status).toBe(200);
      }
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving servers running after the
      // test.
      await Promise.all(servers.map((s) => s.close()));
    }
    for (const server of servers) expect(existsSync(server.libraryDir)).toBe(false);
    // The first start on a fresh clone builds the app.
  }, 180_000);
});
