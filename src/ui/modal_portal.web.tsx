// React Native Web's Modal draws into an element of its own at the end of the page (see
// metro.config.js, which puts this module in place of its portal). On a laptop that element
// goes into the phone column, whose transform makes it the box of the Modal's fixed layers:
// the pickers are drawn on the phone, not over the whole window and the simulator's panel.
import React, { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { phoneColumn } from './phone_column';

export default function ModalPortal({ children }: { children: React.ReactNode }) {
  const [element] = useState(() => document.createElement('div'));
  // Attached before the Modal's own effects move the keyboard into it; detached with it.
  useLayoutEffect(() => {
    (phoneColumn.current?.element ?? document.body).appendChild(element);
    return () => element.remove();
  }, [element]);
  return createPortal(children, element);
}
