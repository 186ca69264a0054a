/** Handing a link to others: the share sheet, the clipboard and the page's address (tests pass their own). */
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

const services: ShareServices = {
  shareSheet: browserShareSheet,
  clipboard: browserClipboard,
  address: browserAddress,
};

export function shareServices(): ShareServices {
  return services;
}
