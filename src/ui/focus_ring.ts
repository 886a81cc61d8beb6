// On a keyboard (the web build) the focus ring is drawn around the focused control (see
// public/index.html). Where a box that clips around the control would cut that ring off (Paper's
// icon buttons clip to their round shape, a list to its edges), it is drawn inside the control.
import { Platform } from 'react-native';

/** How far the ring reaches outside the control: its offset and its width. */
const RING_REACH = 5;

function ringCutOff(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  for (let box = el.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const b = box.getBoundingClientRect();
    if (
      r.left - RING_REACH < b.left ||
      r.top - RING_REACH < b.top ||
      r.right + RING_REACH > b.right ||
      r.bottom + RING_REACH > b.bottom
    ) {
      return true;
    }
  }
  return false;
}

/** Marks each control as it takes focus; the returned function stops it. */
export function watchFocusRing(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const onFocus = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    if (ringCutOff(el)) el.dataset.focusRing = 'inside';
    else delete el.dataset.focusRing;
  };
  document.addEventListener('focusin', onFocus);
  return () => document.removeEventListener('focusin', onFocus);
}
