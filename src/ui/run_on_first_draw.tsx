// A screen that is in the same bundle as the one that names it, but whose module (and what
// only it imports) is run the first time it is drawn instead of when that bundle starts:
// the signed-in side starts sooner, and the call screen's date dialogs and order form run
// when a shipment is opened. The module is named by a `require` inside `load`, so the bundler
// still packs it; a separate chunk would move everything it shares into the start-up files.
import React from 'react';

export function runOnFirstDraw<P extends object>(
  load: () => React.ComponentType<P>,
): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  return function FirstDraw(props: P) {
    loaded ??= load();
    return React.createElement(loaded, props);
  };
}
