/*
 * Checks that the wrapper's loader waits for the first draw and that later draws reuse what it
 * gave.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { runOnFirstDraw } from './run_on_first_draw';

function Label({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

it('loads the component when it is first drawn, and once for every later draw', () => {
  const load = jest.fn(() => Label);
  const Shown = runOnFirstDraw(load);
  expect(load).not.toHaveBeenCalled();
  // Two elements of one wrapper share its closure, so the second finds the component already
  // loaded.
  render(
    <>
      <Shown label="first" />
      <Shown label="second" />
    </>,
  );
  screen.getByText('first');
  screen.getByText('second');
  expect(load).toHaveBeenCalledTimes(1);
});
