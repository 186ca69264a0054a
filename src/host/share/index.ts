/** Handing a link to others: the share sheet, the clipboard and the page's address; replaceable for tests. */
import { browserAddress, type AppAddress } from './address.ts';
import { browserClipboard, type Clipboard } from './clipboard.ts';
import { browserShareSheet, type ShareSheet } from './share_sheet.ts';

export type { AppAddress } from './address.ts';
export type { Clipboard } from './clipboard.ts';
export type { ShareData, ShareOutcome, ShareSheet } from './share_sheet.ts';

export interface ShareServices {
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  address: AppAddress;
}

let services: ShareServices = {
  shareSheet: browserShareSheet,
  clipboard: browserClipboard,
  address: browserAddress,
};

export function shareServices(): ShareServices {
  return services;
}

/** Puts others in place, for tests; returns what was there. */
export function setShareServices(next: Partial<ShareServices>): ShareServices {
  const before = services;
  services = { ...services, ...next };
  return before;
}
