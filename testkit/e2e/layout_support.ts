// What the layout tests and the screenshot script measure on a screen as it stands: boxes, never
// pixels.
import type { Page } from 'playwright-core';

/** The widest phone the app is laid out for, and its sound tile and category card there. */
export const phoneLimits = { width: 430, tile: (430 - 30) / 3, card: ((430 - 50) / 5) * 2 } as const;

/**
 * Everything wrong with the layout of the screen as it stands, one line each:
 * - a control that the player bar covers: one of a dialog over the bar that touches the bar's box
 *   (the bar shows through the translucent panels), one of the home screen whose centre, or more
 *   than half of what shows of it, is under the bar;
 * - text cut: a line partly outside a box that clips without scrolling (or the screen), text that
 *   ends in an ellipsis (the bar's title apart, made so), a history entry partly out of its list;
 * - a sound tile or a category card larger than on the widest phone; a dialog or sheet wider than
 *   that phone or not centred; a player bar not centred or wider than 600.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((limits) => {
    const faults: string[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    type Box = { left: number; top: number; right: number; bottom: number };
    const nameOf = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '') || el.tagName;
    const scrolls = (s: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const screen: Box = { left: 0, top: 0, right: vw, bottom: vh };
    /** What shows of an element: its box within every box that clips it, and the screen. */
    const shown = (el: Element): Box => {
      let box: Box = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (clips(getComputedStyle(a))) box = meet(box, a.getBoundingClientRect());
      }
      return meet(box, screen);
    };
    const visible = (el: Element) =>
      !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });

    // Controls and the bar.
    const bar = document.querySelector('.player-bar');
    const barBox = bar && bar.checkVisibility() ? bar.getBoundingClientRect() : null;
    const controls = [
      ...document.querySelectorAll('button, a[href], input, select, textarea, [role="button"]'),
    ].filter((el) => visible(el) && !el.closest('.player-bar'));
    if (barBox) {
      for (const el of controls) {
        const part = shown(el);
        if (area(part) === 0) continue;
        const under = meet(part, barBox);
        if (el.closest('.nav-modal')) {
          if (area(under) > 0) faults.push(`the bar stands over "${nameOf(el)}" of a dialog`);
          continue;
        }
        const cx = (part.left + part.right) / 2;
        const cy = (part.top + part.bottom) / 2;
        const centre = cx > barBox.left && cx < barBox.right && cy > barBox.top && cy < barBox.bottom;
        if (centre || area(under) > area(part) / 2) faults.push(`the bar covers "${nameOf(el)}"`);
      }
    }

    // Text.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || !visible(parent) || parent.closest('.visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        let hidden = false;
        let cutBy: string | null = null;
        // Up to the box that scrolls it, if any: beyond that, the text is out of view, not cut.
        for (let a: Element | null = parent; a && !hidden && cutBy === null; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (scrolls(s)) break;
          if (!clips(s)) continue;
          const b = a.getBoundingClientRect();
          const inside = meet(r, b);
          if (area(inside) === 0) hidden = true;
          else if (area(inside) < area(r) - 1) cutBy = a.className || a.tagName;
        }
        const inScroller = (() => {
          for (let a: Element | null = parent; a; a = a.parentElement)
            if (scrolls(getComputedStyle(a))) return true;
          return false;
        })();
        if (!hidden && cutBy === null && !inScroller && area(meet(r, screen)) < area(r) - 1)
          cutBy = 'the screen';
        if (cutBy !== null) faults.push(`"${text.slice(0, 24)}" is cut by ${cutBy}`);
      }
    }
    for (const el of document.querySelectorAll('*')) {
      const s = getComputedStyle(el);
      const clamped =
        s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
      if (!clamped || !visible(el) || (el.textContent?.trim() ?? '') === '') continue;
      // The bar's title is made to end in an ellipsis after two lines.
      if (el.classList.contains('player-bar-title')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        faults.push(`"${el.textContent!.trim().slice(0, 24)}" ends in an ellipsis`);
      }
    }
    for (const list of document.querySelectorAll('.history-list')) {
      const box = list.getBoundingClientRect();
      list.querySelectorAll('.history-entry').forEach((entry, i) => {
        const r = entry.getBoundingClientRect();
        const inside = area(meet(r, box));
        if (inside > 0 && inside < area(r) - 1) faults.push(`history entry ${i + 1} stands cut by its list`);
      });
    }

    // Sizes.
    for (const tile of document.querySelectorAll('.home-tile')) {
      const w = tile.getBoundingClientRect().width;
      if (w > limits.tile + 0.01) faults.push(`a sound tile is ${w.toFixed(1)} wide`);
    }
    for (const card of document.querySelectorAll('.home-card')) {
      const w = card.getBoundingClientRect().width;
      if (w > limits.card + 0.01) faults.push(`a category card is ${w.toFixed(1)} wide`);
    }
    for (const el of document.querySelectorAll('.nav-modal-body > *')) {
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width > limits.width + 0.01) faults.push(`${el.className} is ${r.width.toFixed(1)} wide`);
      if (Math.abs(r.left + r.right - vw) > 2) faults.push(`${el.className} is not centred`);
    }
    if (barBox) {
      if (barBox.width > 600) faults.push(`the bar is ${barBox.width.toFixed(1)} wide`);
      if (Math.abs(barBox.left + barBox.right - vw) > 2) faults.push('the bar is not centred');
    }
    return faults;
  }, phoneLimits);
}

/**
 * Where a focus ring drawn around the focused element would be cut: by the screen, or by a box
 * that clips it. Null when nothing has the focus or it draws no outline.
 */
export function focusRingCut(page: Page): Promise<{ name: string; cutBy: string | null } | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const s = getComputedStyle(el);
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0) return { name, cutBy: null };
    const grow = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
    const r = el.getBoundingClientRect();
    const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
    const within = (b: { left: number; top: number; right: number; bottom: number }) =>
      ring.left >= b.left - 0.5 &&
      ring.top >= b.top - 0.5 &&
      ring.right <= b.right + 0.5 &&
      ring.bottom <= b.bottom + 0.5;
    if (!within({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }))
      return { name, cutBy: 'the screen' };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      if (!within(a.getBoundingClientRect())) return { name, cutBy: a.className || a.tagName };
    }
    return { name, cutBy: null };
  });
}
