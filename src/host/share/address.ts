/** The page's own address, read and changed without a reload or a new history entry. */

export interface AppAddress {
  /** The address as it stands, fragment included. */
  current(): string;
  /** Puts another address of the same document in place; the history entry's state stays. */
  replace(url: string): void;
  /**
   * Calls `listener` when the fragment changes without a new page: a link into the app opened
   * while it runs (an installed app is brought forward with the link's address). Returns the
   * unsubscribe.
   */
  onChange(listener: () => void): () => void;
}

export const browserAddress = {
  current: () => location.href,
  replace(url: string): void {
    history.replaceState(history.state, '', url);
  },
  onChange(listener: () => void): () => void {
    addEventListener('hashchange', listener);
    return () => removeEventListener('hashchange', listener);
  },
} satisfies AppAddress;
