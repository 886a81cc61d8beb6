// The date and time dialogs, whose module (with the translation it needs) runs the first time
// one of them is drawn: opening a call screen or an order form does not pay for it.
import type React from 'react';

import { log } from '../base/log';
import { runOnFirstDraw } from './run_on_first_draw';

type Dates = typeof import('react-native-paper-dates');

let dates: Dates | null = null;

function loadDates(): Dates {
  if (dates === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw
    const loaded = require('react-native-paper-dates') as Dates;
    try {
      loaded.registerTranslation('en', loaded.en);
    } catch (e) {
      log.error(`Plug-in registration failed: date pickers: ${String(e)}`);
    }
    dates = loaded;
  }
  return dates;
}

export const DatePickerModal = runOnFirstDraw<React.ComponentProps<Dates['DatePickerModal']>>(
  () => loadDates().DatePickerModal,
);

export const TimePickerModal = runOnFirstDraw<React.ComponentProps<Dates['TimePickerModal']>>(
  () => loadDates().TimePickerModal,
);
