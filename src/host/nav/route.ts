/**
 * One entry of a navigator's stack: a full page, a dialog in the middle of the screen, or a
 * sheet rising from the bottom edge. Dialogs and sheets stand over a dimmed barrier.
 *
 * A route is pushed once; when it leaves the stack (popped, removed or replaced) its `popped`
 * promise settles with the result it was closed with (undefined when none).
 */
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions<T = unknown> {
  /** A name for the route, for logs and for `popUntil`-style predicates. */
  name?: string;
  /** What the screen reads back through `useRoute().arguments`. */
  arguments?: unknown;
  /**
   * Asked when the back key (or a tap on a dismissible barrier) would close the route;
   * false keeps it open. Closing in code (`pop`, `removeRoute`, `close`) does not ask.
   */
  willPop?: () => boolean | Promise<boolean>;
  /** Called synchronously when the route leaves its stack, however that happens. */
  onRemoved?: (result: T | undefined) => void;
}

export interface ModalRouteOptions<T = unknown> extends RouteOptions<T> {
  /** Whether a tap on the dimmed barrier closes the route (asking `willPop` first). Default true. */
  barrierDismissible?: boolean;
  /** The barrier's colour; default black at 54 %. */
  barrierColor?: string;
  /** Where the content stands; default 'center' for dialogs, 'bottom' for sheets. */
  alignment?: 'center' | 'bottom';
  /** The accessible name of the dialog. */
  label?: string;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

type Lifecycle = 'new' | 'active' | 'removed';

let nextId = 1;
let nextPush = 1;

export class Route<T = unknown> {
  readonly id = nextId++;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly alignment: 'center' | 'bottom';
  readonly label: string | undefined;
  /** Settles when the route leaves its stack, with the result it was closed with. */
  readonly popped: Promise<T | undefined>;

  private readonly _willPop: (() => boolean | Promise<boolean>) | undefined;
  // Typed loosely so that a Route<string> still counts as a Route on a stack of many kinds.
  private readonly _onRemoved: ((result: unknown) => void) | undefined;
  private _resolve!: (result: unknown) => void;
  private _lifecycle: Lifecycle = 'new';
  private _navigator: NavigatorState | null = null;
  private _pushOrder = 0;

  constructor(kind: RouteKind, build: () => ReactNode, options: ModalRouteOptions<T> = {}) {
    this.kind = kind;
    this.build = build;
    this.name = options.name;
    this.arguments = options.arguments;
    this.barrierDismissible = kind === 'page' ? false : (options.barrierDismissible ?? true);
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.alignment = options.alignment ?? (kind === 'sheet' ? 'bottom' : 'center');
    this.label = options.label;
    this._willPop = options.willPop;
    this._onRemoved = options.onRemoved as ((result: unknown) => void) | undefined;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (result: unknown) => void;
    });
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** On a stack now. */
  get isActive(): boolean {
    return this._lifecycle === 'active';
  }

  /** The topmost route of its stack. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator?.top === this;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /**
   * When the route was pushed, counted across all navigators. Routes only ever go on top, so
   * this is also their order on the stack.
   */
  get pushOrder(): number {
    return this._pushOrder;
  }

  /** Whether the back key may close the route now. */
  async willPop(): Promise<boolean> {
    if (!this._willPop) return true;
    return await this._willPop();
  }

  /** Takes the route off its stack, wherever it stands; false when it is not on one. */
  close(result?: T): boolean {
    return this._navigator?.removeRoute(this, result) ?? false;
  }

  /** @internal Called by the navigator that takes the route. */
  _attach(navigator: NavigatorState): void {
    if (this._lifecycle !== 'new') {
      throw new Error(`Route ${this.describe()} was pushed before; make a new route for each opening`);
    }
    this._lifecycle = 'active';
    this._navigator = navigator;
    this._pushOrder = nextPush++;
  }

  /** @internal Called by the navigator once the route is off its stack. */
  _detach(result: T | undefined): void {
    this._lifecycle = 'removed';
    this._navigator = null;
    this._resolve(result);
    this._onRemoved?.(result);
  }

  describe(): string {
    return `${this.kind}#${this.id}${this.name ? ` (${this.name})` : ''}`;
  }
}

/** A full page that slides in from the right. */
export function pageRoute<T = unknown>(build: () => ReactNode, options?: RouteOptions<T>): Route<T> {
  return new Route<T>('page', build, options);
}

/** A dialog in the middle of the screen over a dimmed barrier. */
export function dialogRoute<T = unknown>(build: () => ReactNode, options?: ModalRouteOptions<T>): Route<T> {
  return new Route<T>('dialog', build, options);
}

/** A popup rising from the bottom edge over a dimmed barrier. */
export function sheetRoute<T = unknown>(build: () => ReactNode, options?: ModalRouteOptions<T>): Route<T> {
  return new Route<T>('sheet', build, options);
}
