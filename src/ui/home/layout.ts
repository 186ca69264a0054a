/** Sizes of the home screen, from the width W of its safe area. */

export const homeBackground = '#0F1D34';

export const stripHeight = 100;
export const stripMargin = 10;
export const cardGap = 15;
export const stripToGridGap = 6;

/** The columns of a phone's grid; wider screens take more (see `gridColumnsFor`). */
export const gridColumns = 3;
export const gridColumnGap = 15;
export const gridRowGap = 10;
/** A cell is this much higher than it is wide. */
export const cellExtraHeight = 20;
/** Clear space under the footer, so the floating player bar never covers it. */
export const footerBottomSpace = 90;

/**
 * The widest phone the layout is made for: up to it the screen is laid out as on every phone,
 * beyond it tiles and cards keep the size they have there rather than grow.
 */
export const largePhoneWidth = 430;

/** 2.5 cards across the strip: two cards, two gaps and half a card fill it. */
export function categoryCardWidthFor(screenWidth: number): number {
  return Math.min(((screenWidth - 50) / 5) * 2, ((largePhoneWidth - 50) / 5) * 2);
}

/** Three columns up to a large phone; beyond it as many as keep a tile no larger than there. */
export function gridColumnsFor(screenWidth: number): number {
  const largest = phoneTileWidth(largePhoneWidth);
  // A hair of slack, so that the large phone itself (an exact fit) stays at three.
  const fit = Math.ceil((screenWidth + gridColumnGap) / (largest + gridColumnGap) - 1e-6);
  return Math.max(gridColumns, fit);
}

export function soundTileWidthFor(screenWidth: number): number {
  const columns = gridColumnsFor(screenWidth);
  return Math.max(0, (screenWidth - gridColumnGap * (columns - 1)) / columns);
}

function phoneTileWidth(screenWidth: number): number {
  return (screenWidth - gridColumnGap * (gridColumns - 1)) / gridColumns;
}

export function soundCellHeightFor(tileWidth: number): number {
  return tileWidth + cellExtraHeight;
}

/** Rows of the grid at `columns` tiles to a row. */
export function gridRowCount(soundCount: number, columns: number = gridColumns): number {
  return Math.ceil(soundCount / columns);
}
