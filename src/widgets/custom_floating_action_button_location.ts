/** Where a floating element stands on a screen; the toolkit's placement rules, reduced to what we use. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** The geometry of a screen that a placement needs, in CSS pixels. */
export interface FloatingLayoutGeometry {
  /** The screen's size. */
  readonly width: number;
  readonly height: number;
  /** The floating element's size. */
  readonly floatingWidth: number;
  readonly floatingHeight: number;
  /** The safe area at the bottom (a phone's gesture bar). */
  readonly bottomInset: number;
}

export interface FloatingActionButtonLocation {
  getOffset(geometry: FloatingLayoutGeometry): Offset;
}

/** The toolkit's margin between a floating element and the screen's edge. */
export const floatingMargin = 16;

/** Centred horizontally, just above the bottom edge (and its safe area). */
export const centerFloat: FloatingActionButtonLocation = {
  getOffset(g: FloatingLayoutGeometry): Offset {
    return {
      x: (g.width - g.floatingWidth) / 2,
      y: g.height - g.bottomInset - floatingMargin - g.floatingHeight,
    };
  },
};

/** A base location moved by fixed offsets. */
export class CustomFloatingActionButtonLocation implements FloatingActionButtonLocation {
  readonly location: FloatingActionButtonLocation;
  readonly offsetX: number;
  readonly offsetY: number;

  constructor(location: FloatingActionButtonLocation, offsetX: number, offsetY: number) {
    this.location = location;
    this.offsetX = offsetX;
    this.offsetY = offsetY;
  }

  getOffset(geometry: FloatingLayoutGeometry): Offset {
    const base = this.location.getOffset(geometry);
    return { x: base.x + this.offsetX, y: base.y + this.offsetY };
  }
}
