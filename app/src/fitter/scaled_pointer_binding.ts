import { AppPlatform } from '../platform/app_platform';

/** Pointer events a mouse sends without a button pressed: hover. */
const hoverEvents = [
  'pointerover',
  'pointerenter',
  'pointerout',
  'pointerleave',
  'pointermove',
  'mouseover',
  'mouseenter',
  'mouseout',
  'mouseleave',
  'mousemove',
] as const;

let installed: EventTarget | null = null;
const downTargets = new Map<number, EventTarget>();

function dropHover(event: Event): void {
  const e = event as PointerEvent;
  const mouse = e.pointerType === undefined || e.pointerType === 'mouse' || e.pointerType === '';
  if (mouse && e.buttons === 0) event.stopImmediatePropagation();
}

function recordDown(event: Event): void {
  const e = event as PointerEvent;
  if (event.target) downTargets.set(e.pointerId, event.target);
}

function forget(event: Event): void {
  downTargets.delete((event as PointerEvent).pointerId);
}

/**
 * The phones' input set-up: hover events (a mouse moving without a button) never reach the screens,
 * and the element each pointer went down on is kept so that its gesture can be cancelled. Positions
 * are converted with `ViewAdapter.toDesign`; hit testing is the browser's own on the scaled root.
 */
export const ScaledPointerBinding = {
  /** Installs the binding once on phones (a no-op on desktops); true when it is installed. */
  ensureInitialized(target: EventTarget = window): boolean {
    if (installed) return true;
    if (!AppPlatform.isMobile) return false;
    installed = target;
    for (const type of hoverEvents) target.addEventListener(type, dropHover, true);
    target.addEventListener('pointerdown', recordDown, true);
    target.addEventListener('pointerup', forget, true);
    target.addEventListener('pointercancel', forget, true);
    document.documentElement.dataset.hover = 'none';
    return true;
  },

  /** Cancels the gesture of one pointer: its down element receives a `pointercancel` at once. */
  cancelPointer(pointer: number): void {
    const target = downTargets.get(pointer);
    if (!target) return;
    downTargets.delete(pointer);
    target.dispatchEvent(
      new PointerEvent('pointercancel', { pointerId: pointer, pointerType: 'touch', bubbles: true }),
    );
  },

  /** Tests: removes the binding. */
  resetForTests(): void {
    if (installed) {
      for (const type of hoverEvents) installed.removeEventListener(type, dropHover, true);
      installed.removeEventListener('pointerdown', recordDown, true);
      installed.removeEventListener('pointerup', forget, true);
      installed.removeEventListener('pointercancel', forget, true);
      delete document.documentElement.dataset.hover;
    }
    installed = null;
    downTargets.clear();
  },
};
