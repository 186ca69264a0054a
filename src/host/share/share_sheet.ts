/**
 * The system's share sheet (the Web Share API), where the browser has one for links: phones
 * mostly. Elsewhere `available` is false and the caller copies the link instead.
 */
import { hostFeatures } from '../platform.ts';

export interface ShareData {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** 'cancelled': the user closed the sheet; 'failed': the browser refused or the sheet broke. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

export interface ShareSheet {
  /** Whether this browser can hand this link to the system's share sheet. */
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<ShareOutcome>;
}

interface WebShareNavigator {
  share(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export const browserShareSheet = {
  canShare(data: ShareData): boolean {
    if (!hostFeatures().webShare) return false;
    const nav = navigator as unknown as WebShareNavigator;
    try {
      return typeof nav.canShare !== 'function' || nav.canShare(data);
    } catch {
      return false;
    }
  },
  async share(data: ShareData): Promise<ShareOutcome> {
    try {
      await (navigator as unknown as WebShareNavigator).share(data);
      return 'shared';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  },
} satisfies ShareSheet;
