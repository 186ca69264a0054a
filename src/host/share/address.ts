/** The page's own address, read and changed without a reload or a new history entry. */

export interface AppAddress {
  /** The address as it stands, fragment included. */
  current(): string;
  /** Puts another address of the same document in place; the history entry's state stays. */
  replace(url: string): void;
}

export const browserAddress = {
  current: () => location.href,
  replace(url: string): void {
    history.replaceState(history.state, '', url);
  },
} satisfies AppAddress;
