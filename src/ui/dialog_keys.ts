// A dialog on a keyboard (the web build on a laptop): Escape is its way out, focus goes into
// it when it opens and back to where it was when it closes. A phone's back key is the
// dialog's own dismiss already.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const BUTTONS = 'button, [role="button"]';
const FOCUSABLE = `${BUTTONS}, input, textarea, select, [tabindex]:not([tabindex="-1"])`;
/** The date and time pickers' own Modal. */
export const PICKER_SELECTOR = '[aria-modal="true"], [role="dialog"]';
/** A dialog is drawn a frame or two after it is asked for. */
const FRAMES_TO_WAIT = 10;

/** The first of `selector` in `root` that can take the keyboard (the chosen "AM" cannot). */
function firstEnabled(root: HTMLElement | undefined, selector: string): HTMLElement | undefined {
  return Array.from(root?.querySelectorAll<HTMLElement>(selector) ?? []).find(
    (el) =>
      !el.matches(':disabled') && el.getAttribute('aria-disabled') !== 'true' && el.tabIndex >= 0,
  );
}

/**
 * While `open`: Escape runs `onEscape` (when given), and focus moves to the first control of
 * the element that `selector` finds; once closed, focus returns to what had it before.
 */
export function useDialogKeys(open: boolean, selector: string, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    let frame = 0;
    let waited = 0;
    const focusInside = () => {
      const root = Array.from(document.querySelectorAll<HTMLElement>(selector)).pop();
      // A button first, once drawn: the pickers' backdrop takes focus too, and a time field
      // shows its value otherwise while it has the keyboard ("9" for "09").
      const last = waited >= FRAMES_TO_WAIT;
      const first =
        firstEnabled(root, BUTTONS) ?? (last ? firstEnabled(root, FOCUSABLE) : undefined);
      if (first) first.focus();
      else if (!last) {
        waited++;
        frame = requestAnimationFrame(focusInside);
      }
    };
    frame = requestAnimationFrame(focusInside);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !escape.current) return;
      e.preventDefault();
      e.stopPropagation();
      escape.current();
    };
    if (escape.current) document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [open, selector]);
}

/**
 * On a keyboard: when `key` changes, focus moves to the first control that `target` (chosen
 * by the new key) finds, once it is drawn, so the keyboard keeps its place as the screen changes.
 */
export function useFocusOnChange<K>(key: K, target: string): void {
  const last = useRef(key);
  useEffect(() => {
    if (last.current === key) return;
    last.current = key;
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let waited = 0;
    let frame = 0;
    const focus = () => {
      const el = document.querySelector<HTMLElement>(target);
      if (el) el.focus();
      else if (waited++ < FRAMES_TO_WAIT) frame = requestAnimationFrame(focus);
    };
    frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, [key, target]);
}
