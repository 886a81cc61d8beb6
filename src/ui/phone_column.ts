// On a laptop the app is drawn in a phone-wide column (shell/laptop_frame). What a phone would
// size and place by its screen, the date and time pickers drawn in the browser's Modal, is
// given the column instead: its element to be drawn in, and its size as the window's.
import { useSyncExternalStore } from 'react';
import { type ScaledSize, useWindowDimensions } from 'react-native';

import { Observable } from '../base/observable';

type Column = { element: HTMLElement; width: number; height: number };

class PhoneColumn extends Observable {
  private _column: Column | null = null;

  get current(): Column | null {
    return this._column;
  }

  /** The column as drawn now; null when the app fills the window. */
  set(column: Column | null): void {
    const was = this._column;
    if (
      was === column ||
      (was &&
        column &&
        was.element === column.element &&
        was.width === column.width &&
        was.height === column.height)
    ) {
      return;
    }
    this._column = column;
    this.notify();
  }
}

export const phoneColumn = new PhoneColumn();

/** The window's size, or the column's on a laptop. */
export function useColumnWindow(): ScaledSize {
  const window = useWindowDimensions();
  useSyncExternalStore(phoneColumn.subscribe, phoneColumn.getVersion);
  const column = phoneColumn.current;
  return column ? { ...window, width: column.width, height: column.height } : window;
}
