import { type RefObject, useEffect, useEffectEvent } from 'react';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';

/** What Tab may reach inside `root`, in order. */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Puts back the boxes above `root` that clip it and were never meant to scroll: a browser
 * scrolls every clipping box above a field that takes the focus until the field shows, and a
 * sheet's frame so scrolled draws the sheet higher than it rests, its top cut off.
 */
function unscrollClippers(root: HTMLElement): void {
  for (
    let box = root.parentElement;
    box !== null && box !== document.body;
    box = box.parentElement
  ) {
    if (box.scrollTop === 0 && box.scrollLeft === 0) continue;
    const { overflowX, overflowY } = getComputedStyle(box);
    if (overflowX === 'hidden' || overflowY === 'hidden') {
      box.scrollTop = 0;
      box.scrollLeft = 0;
    }
  }
}

/**
 * Moves the keyboard's focus into `container` (a view whose handle is its DOM element, made
 * focusable with tabIndex -1) once it is drawn, keeps Tab and Shift+Tab cycling inside it, and
 * calls `returnFocus` when it goes, so the focus never stays on what the sheet covers.
 */
export function useFocusTrap(container: RefObject<unknown>, returnFocus: () => void): void {
  const giveBack = useEffectEvent(returnFocus);
  useEffect(() => {
    const root = container.current;
    if (typeof HTMLElement === 'undefined' || !(root instanceof HTMLElement)) return undefined;
    const inside = (node: unknown) => node instanceof Node && root.contains(node);
    const enter = (last = false) => {
      const reachable = focusablesIn(root);
      const target = (last ? reachable.at(-1) : reachable[0]) ?? root;
      // The sheet may still be sliding in: no scroll of the boxes around it.
      target.focus({ preventScroll: true });
    };
    if (!inside(document.activeElement)) root.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const reachable = focusablesIn(root);
      const active = document.activeElement;
      const first = reachable[0];
      const last = reachable.at(-1);
      if (!inside(active)) {
        event.preventDefault();
        enter(event.shiftKey);
      } else if (event.shiftKey && (active === first || active === root)) {
        event.preventDefault();
        enter(true);
      } else if (!event.shiftKey && (active === last || first === undefined)) {
        event.preventDefault();
        enter(false);
      }
    };
    // Focus that lands outside (a click on what the sheet covers) comes back in; focus that
    // moves inside leaves the sheet where it rests.
    const onFocusIn = (event: FocusEvent) => {
      if (!inside(event.target)) enter(false);
      unscrollClippers(root);
      requestAnimationFrame(() => unscrollClippers(root));
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      giveBack();
    };
  }, [container]);
}
