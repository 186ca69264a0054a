/*
 * Pins the address rule that decides which links the document page follows, by calling it as a
 * plain function with no web view.
 */
import { describe, expect, it } from 'vitest';
import { blockedNavigationPrefix, decideNavigation } from './app_web.tsx';

describe('the navigation rule of the document page', () => {
  it("blocks what begins with the address of YouTube's home page", () => {
    expect(blockedNavigationPrefix).toBe('https://www.youtube.com/');
  });

  it.each([
    { url: 'https://www.youtube.com/', decision: 'prevent' },
    { url: 'https://www.youtube.com/watch?v=abc', decision: 'prevent' },
    { url: 'https://www.youtube.com.example/', decision: 'navigate' },
    { url: 'http://www.youtube.com/', decision: 'navigate' },
    { url: 'https://m.youtube.com/', decision: 'navigate' },
    { url: 'https://mivo.example/legal/agreement.html', decision: 'navigate' },
  ] as const)('$url → $decision', ({ url, decision }) => {
    expect(decideNavigation(url)).toBe(decision);
  });
});
