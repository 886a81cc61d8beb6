// The simulated phone's panel on the web build, with Paper's theme of its own: main.tsx
// loads it with the signed-in chunk (at sign-in, or at once on a laptop, where it is docked).
// No Paper provider: its portal host and safe-area views would lie over the screens and take
// their taps.
import React from 'react';
import { ThemeProvider } from 'react-native-paper';

import { theme } from './paper_theme';
import { PhoneSimulatorPanel } from './phone_simulator_panel';

export default function SimulatorPanel({ docked = false }: { docked?: boolean }) {
  return (
    <ThemeProvider theme={theme}>
      <PhoneSimulatorPanel docked={docked} />
    </ThemeProvider>
  );
}
