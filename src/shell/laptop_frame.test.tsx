// The laptop frame redraws around the app without remounting it.
import { render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { LaptopFrame } from './laptop_frame';

it('a window resized across the laptop width keeps the app mounted', () => {
  const mounts: string[] = [];
  function App() {
    useEffect(() => {
      mounts.push('mounted');
      return () => {
        mounts.push('unmounted');
      };
    }, []);
    return <Text>app</Text>;
  }
  const frame = (laptop: boolean) => (
    <LaptopFrame laptop={laptop} side={<Text>panel</Text>}>
      <App />
    </LaptopFrame>
  );
  const view = render(frame(false));
  view.rerender(frame(true));
  view.rerender(frame(false));
  expect(mounts).toEqual(['mounted']);
});
