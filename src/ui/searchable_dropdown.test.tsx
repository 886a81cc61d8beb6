/*
 * Checks the dropdown's filter as a plain function, then the field with its list as a user meets
 * them: focus, typing, tapping, leaving and scrolling. The rule running through the tests is that
 * typed text only filters, and a choice is reported only when an option is tapped. Fake timers
 * step over the short wait between losing focus and closing the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../look/paper_theme';
import {
  OPTION_HEIGHT,
  POPUP_MAX_HEIGHT,
  SearchableDropdown,
  filterOptions,
  type SearchableDropdownProps,
} from './searchable_dropdown';

const CITIES = ['Pasay', 'Quezon City', 'San Jose', 'Santa Rosa'];

describe('filterOptions', () => {
  // A match may start anywhere in the name and ignores case: 'sa' is found inside 'Pasay' as well
  // as at the start of 'San Jose', and 'on c' runs across the blank in 'Quezon City'.
  it.each<[string, string[]]>([
    ['', CITIES],
    ['sa', ['Pasay', 'San Jose', 'Santa Rosa']],
    ['SA', ['Pasay', 'San Jose', 'Santa Rosa']],
    ['on c', ['Quezon City']],
    // Not trimmed: a leading blank must be in the name.
    [' jose', ['San Jose']],
    [' sa', []],
    ['x', []],
  ])('%j offers %j', (text, expected) => {
    expect(filterOptions(CITIES, text)).toEqual(expected);
  });

  it('has no cap on the number of matches', () => {
    const many = Array.from({ length: 900 }, (_, i) => `Barangay ${i + 1}`);
    expect(filterOptions(many, 'barangay')).toHaveLength(900);
  });
});

describe('SearchableDropdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function show(props: Partial<SearchableDropdownProps> = {}) {
    const onSelected = jest.fn();
    const all: SearchableDropdownProps = {
      options: CITIES,
      label: 'City/Municipality',
      onSelected,
      selectedValue: null,
      testID: 'city',
      ...props,
    };
    const view = render(
      <PaperProvider theme={theme}>
        <SearchableDropdown {...all} />
      </PaperProvider>,
    );
    // Merges into the props of the first render, not those of the previous `rerender`, so a change
    // has to be passed again to last.
    const rerender = (more: Partial<SearchableDropdownProps>) =>
      view.rerender(
        <PaperProvider theme={theme}>
          <SearchableDropdown {...all} {...more} />
        </PaperProvider>,
      );
    return { onSelected, rerender };
  }

  const field = () => screen.getByTestId('city');
  // The query form answers an empty array when the list is closed, where the get form would throw.
  const offered = () => screen.queryAllByTestId('city-options-item');
  const offeredTexts = () => offered().map(elementText);

  type Instance = ReturnType<typeof screen.getByTestId>;
  // Joins the text of nested elements, so an option reads the same however its name is split up.
  function elementText(el: Instance): string {
    return el.children
      .map((c: string | Instance) => (typeof c === 'string' ? c : elementText(c)))
      .join('');
  }

  it('offers the options that hold the typed text while focused; typing chooses nothing', () => {
    const { onSelected } = show({ selectedValue: 'Pasay' });
    expect(field().props.value).toBe('Pasay');
    expect(offered()).toHaveLength(0);
    fireEvent(field(), 'focus');
    // The starting text filters too.
    expect(offeredTexts()).toEqual(['Pasay']);
    fireEvent.changeText(field(), 'sa');
    expect(offeredTexts()).toEqual(['Pasay', 'San Jose', 'Santa Rosa']);
    fireEvent.changeText(field(), '');
    expect(offeredTexts()).toEqual(CITIES);
    fireEvent.changeText(field(), 'zzz');
    // Without a match the list itself is gone, not just its lines.
    expect(screen.queryByTestId('city-options')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('is named by its label, and so is its drop-down arrow', () => {
    show();
    expect(screen.getByLabelText('City/Municipality')).toBe(screen.getByTestId('city'));
    expect(screen.getByRole('button', { name: 'Show City/Municipality options' })).toBeTruthy();
  });

  it('a tap on an option fills the field, closes the list and reports the choice', () => {
    const { onSelected } = show();
    fireEvent(field(), 'focus');
    // 'jo' leaves only 'San Jose', so the tap also replaces half-typed text with the full name.
    fireEvent.changeText(field(), 'jo');
    fireEvent.press(screen.getByText('San Jose'));
    expect(onSelected).toHaveBeenCalledWith('San Jose');
    expect(field().props.value).toBe('San Jose');
    expect(screen.queryByTestId('city-options')).toBeNull();
  });

  it('closes the list a moment after losing focus, unless an option is being pressed', () => {
    const { onSelected } = show();
    fireEvent(field(), 'focus');
    fireEvent(field(), 'blur');
    // Finding the option here shows that the blur did not close the list at once. The press that
    // starts now must keep it open for the whole second that follows, or the next lookup would
    // throw.
    fireEvent(screen.getByText('Santa Rosa'), 'pressIn');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('Santa Rosa'));
    expect(onSelected).toHaveBeenCalledWith('Santa Rosa');
    // The same blur with no option pressed: this time the list closes.
    fireEvent(field(), 'focus');
    fireEvent(field(), 'blur');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('city-options')).toBeNull();
  });

  it('keeps a selection when the field is cleared, and shows a new selection', () => {
    const { onSelected, rerender } = show({ selectedValue: 'Pasay' });
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '');
    expect(onSelected).not.toHaveBeenCalled();
    // A new selection from the parent replaces the text even though the field still has the focus.
    rerender({ selectedValue: 'Quezon City' });
    expect(field().props.value).toBe('Quezon City');
    rerender({ selectedValue: null });
    expect(field().props.value).toBe('');
  });

  it.each<[string, string | null, string]>([
    ['the selection', 'Pasay', 'Pasay'],
    ['empty text without one', null, ''],
  ])('shows %s again once left with typed text not chosen', (_, selectedValue, shownText) => {
    const { onSelected } = show({ selectedValue });
    fireEvent(field(), 'focus');
    // This fits one option only, yet leaving the field does not choose it: the text goes back to
    // the selection, or to empty when there is none.
    fireEvent.changeText(field(), 'San Jo');
    fireEvent(field(), 'blur');
    act(() => jest.advanceTimersByTime(1000));
    expect(field().props.value).toBe(shownText);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('shows an option tapped after the blur, not the earlier selection', () => {
    const { onSelected, rerender } = show({ selectedValue: 'Pasay' });
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'ros');
    fireEvent(field(), 'blur');
    fireEvent(screen.getByText('Santa Rosa'), 'pressIn');
    fireEvent.press(screen.getByText('Santa Rosa'));
    expect(onSelected).toHaveBeenCalledWith('Santa Rosa');
    // Stands for the parent answering `onSelected`. It comes before the time since the blur has
    // passed, so whatever the blur left waiting must not bring 'Pasay' back.
    rerender({ selectedValue: 'Santa Rosa' });
    act(() => jest.advanceTimersByTime(1000));
    expect(field().props.value).toBe('Santa Rosa');
  });

  it('draws only the lines in view of a long list, and those further down after a scroll', () => {
    const many = Array.from({ length: 900 }, (_, i) => `Barangay ${i + 1}`);
    show({ options: many });
    fireEvent(field(), 'focus');
    // The lines needed to fill the list at its greatest height, a part line counted as whole.
    // Fewer would leave a gap, while the limit of 20 shows that the 900 options are not all drawn.
    const visible = Math.ceil(POPUP_MAX_HEIGHT / OPTION_HEIGHT);
    expect(offered().length).toBeGreaterThanOrEqual(visible);
    expect(offered().length).toBeLessThan(20);
    expect(screen.queryByText('Barangay 500')).toBeNull();
    // 499 lines lie above this offset, which puts 'Barangay 500' at the top. Texts are matched
    // whole, so 'Barangay 1' is not confused with names such as 'Barangay 10'.
    fireEvent.scroll(screen.getByTestId('city-options'), {
      nativeEvent: { contentOffset: { y: 499 * OPTION_HEIGHT } },
    });
    screen.getByText('Barangay 500');
    expect(screen.queryByText('Barangay 1')).toBeNull();
  });

  it('shows the loading look, which takes no input', () => {
    show({ isLoading: true });
    screen.getByTestId('city-loading');
    screen.getByText('City/Municipality');
    // Test ids are matched whole as well, so 'city-loading' does not count as the input field.
    expect(screen.queryByTestId('city')).toBeNull();
  });
});
