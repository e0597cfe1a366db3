import { useEffect, type RefObject } from 'react';

// A horizontal pager of full-width pages scrolls natively by touch. These
// controls give a desktop browser the same: a mouse drag, the wheel and the
// arrow keys turn one page at a time, without wrapping past either end.

/** a drag of this share of the width turns the page */
export const DRAG_TURN_SHARE = 0.2;
/** movement below this is a click, not a drag */
export const DRAG_SLOP_PX = 6;
/** wheel events closer together than this belong to one gesture, which turns one page */
export const WHEEL_QUIET_MS = 250;

type Step = -1 | 0 | 1;

/** the page one step leads to, held within the pages */
export function turnedPage(from: number, step: Step, count: number): number {
  return Math.min(Math.max(from + step, 0), Math.max(count - 1, 0));
}

/** the page a mouse drag of dx pixels ends on: dragging leftwards shows the next page */
export function draggedPage(from: number, dx: number, width: number, count: number): number {
  if (Math.abs(dx) < width * DRAG_TURN_SHARE) return turnedPage(from, 0, count);
  return turnedPage(from, dx < 0 ? 1 : -1, count);
}

/** the direction of a wheel event: its larger delta, down and right go forwards */
export function wheelStep(deltaX: number, deltaY: number): Step {
  const delta = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  return delta > 0 ? 1 : delta < 0 ? -1 : 0;
}

/** the direction a key asks for */
export function keyStep(key: string): Step {
  if (key === 'ArrowRight' || key === 'PageDown') return 1;
  if (key === 'ArrowLeft' || key === 'PageUp') return -1;
  return 0;
}

/** Lets a mouse, a wheel and the keyboard turn the pages of the scroll-snapping pager in `ref`. */
export function usePagerControls(ref: RefObject<HTMLElement | null>, count: number): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const doc = el.ownerDocument;
    /** the page a smooth scroll of ours is heading for */
    let target: number | undefined;
    let drag: { x: number; left: number; page: number; pointer: number; moved: boolean; snap: string } | undefined;
    let swallowClick = false;
    let lastWheel = -Infinity;

    const width = () => el.clientWidth || 1;
    const current = () => target ?? Math.round(el.scrollLeft / width());
    const goTo = (page: number) => {
      target = page;
      el.scrollTo({ left: page * width(), behavior: 'smooth' });
    };
    const turn = (step: Step) => {
      if (step !== 0) goTo(turnedPage(current(), step, count));
    };

    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return; // a pinch zooms
      e.preventDefault();
      const newGesture = e.timeStamp - lastWheel > WHEEL_QUIET_MS;
      lastWheel = e.timeStamp;
      if (newGesture) turn(wheelStep(e.deltaX, e.deltaY));
    };

    // The keys act only while the pager's page takes input: a page pushed
    // over it makes it inert.
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || el.closest('[inert]')) return;
      const step = keyStep(e.key);
      if (step === 0) return;
      e.preventDefault();
      turn(step);
    };

    const onDown = (e: PointerEvent) => {
      swallowClick = false;
      target = undefined;
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { x: e.clientX, left: el.scrollLeft, page: current(), pointer: e.pointerId, moved: false, snap: el.style.scrollSnapType };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_SLOP_PX) return;
        drag.moved = true;
        el.setPointerCapture(e.pointerId);
        // snapping would pull the page back under the pointer
        el.style.scrollSnapType = 'none';
      }
      el.scrollLeft = drag.left - dx;
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      const { moved, page, x, snap } = drag;
      drag = undefined;
      if (!moved) return;
      el.style.scrollSnapType = snap;
      goTo(e.type === 'pointercancel' ? page : draggedPage(page, e.clientX - x, width(), count));
      // the click that ends a drag is no tap on a picture
      swallowClick = true;
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onScrollEnd = () => {
      target = undefined;
    };

    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('click', onClick, true);
    el.addEventListener('scrollend', onScrollEnd);
    doc.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('scrollend', onScrollEnd);
      doc.removeEventListener('keydown', onKey);
    };
  }, [ref, count]);
}
