// The app's console lines, by level. A line is one plain text, written exactly as given: the
// level chooses the console method, it adds nothing to the text. The session token and the
// password never reach a line (lint checks the calls).
//
// info: ordinary progress. warn: a failure the app recovers from (a neutral value returned, a
// request tried again later). error: a fault that loses something (an entry, a feature).
// debug: development detail, written only in a development build.

let debugLines = __DEV__;

export const log = {
  debug(text: string): void {
    if (debugLines) console.debug(text);
  },
  info(text: string): void {
    console.log(text);
  },
  warn(text: string): void {
    console.warn(text);
  },
  error(text: string): void {
    console.error(text);
  },
};

/** Turns the debug lines on or off; they start on in a development build only. */
export function setDebugLines(on: boolean): void {
  debugLines = on;
}
