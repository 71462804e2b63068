/*
 * Exercises the date field and the month sheet it opens, always against a clock fixed in March
 * 2026 so that "today" and the default month are known. Cases for the field check which text,
 * colour and border a value leads to; cases for the sheet open it with a press and then read the
 * month heading, the day cells and the calls made to the change handler. Most sheet cases pass a
 * fixed value, while those that need the field to follow a choice use a small owner component that
 * stores it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { DatePicker, type DatePickerProps } from './DatePicker';
import { colors } from './theme';
import { captions, flatStyle, loadIconFont } from '@/components/test/renderKit';

beforeAll(loadIconFont);

// Today is Wednesday, March 18, 2026, mid-morning local time.
const TODAY = new Date(2026, 2, 18, 10, 30);
// The component reads the clock while rendering, so the fake time has to be set before each
// render.
beforeEach(() => jest.useFakeTimers({ now: TODAY }));
afterEach(() => jest.useRealTimers());
/**
 * User events wait between their steps; under fake timers those waits end only if the event
 * library advances the clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

const field = (name = 'Event Date *') => screen.getByRole('combobox', { name });
/**
 * The pattern matches one capitalised word and four digits, such as "August 2026", which tells the
 * month heading from the sheet's title and the weekday names.
 */
const shownMonth = () => within(screen.getByTestId('picker-panel')).getByText(/^[A-Z][a-z]+ \d{4}$/).props.children;
const day = (name: string) => screen.getByRole('button', { name });
const sheetOpen = () => screen.queryByTestId('picker-panel') !== null;
/**
 * Two steps up from a circle is the pressable cell, which carries the accessible name and the
 * texts.
 */
const dayCells = () => screen.getAllByTestId('day-circle').map((circle) => circle.parent!.parent!);

/** A caller that owns the value, as every form does. */
function OwnedDatePicker({ initial, onChange, ...props }: DatePickerProps & { initial?: string | null }) {
  // The initial value seeds the state once; after that only choices made in the sheet change it.
  const [value, setValue] = useState(initial);
  return (
    <DatePicker
      {...props}
      value={value}
      onChange={(text) => {
        setValue(text);
        onChange?.(text);
      }}
    />
  );
}

describe('DatePicker field', () => {
  it.each<[string, string | null | undefined, string | undefined, string, string]>([
    ['a date', '2026-03-07', undefined, 'Mar 7, 2026', colors.ink],
    ['a date in its own pattern', '2026-03-07', 'MMMM d', 'March 7', colors.ink],
    ['a day that does not exist, as typed', '2026-02-30', undefined, '2026-02-30', colors.ink],
    ['a text in another form, as typed', '07/03/2026', undefined, '07/03/2026', colors.ink],
    ['the empty text, the placeholder', '', undefined, 'Select event date', colors.gray600],
    ['null, the placeholder', null, undefined, 'Select event date', colors.gray600],
    ['nothing, the placeholder', undefined, undefined, 'Select event date', colors.gray600],
  ])('given %s shows it', (_, value, displayFormat, shown, color) => {
    render(
      <DatePicker label="Event Date *" value={value} placeholder="Select event date" displayFormat={displayFormat} />,
    );
    // Comparing the full list of captions also shows that no placeholder stands beside a value.
    expect(captions(field())).toEqual([shown]);
    expect(flatStyle(within(field()).getByText(shown)).color).toBe(color);
  });

  it('uses "Select date" without a placeholder and is named by the placeholder without a caption', () => {
    render(<DatePicker value="" />);
    // With neither caption nor placeholder, the default placeholder serves as both the text and
    // the accessible name.
    expect(captions(field('Select date'))).toEqual(['Select date']);
  });

  it('does not open when disabled, and is dimmed on light grey', async () => {
    render(<DatePicker label="Event Date *" value="2026-03-07" disabled />);

    // The press is sent all the same; the sheet has to stay absent afterwards.
    await user().press(field());

    expect(sheetOpen()).toBe(false);
    expect(flatStyle(field())).toMatchObject({ opacity: 0.6, backgroundColor: colors.gray200 });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name: 'calendar-outline', color: colors.gray300 });
  });

  it('has a 2 px red border and the error under it when given an error', () => {
    render(<DatePicker label="Event Date *" value="" error="Event date is required" />);
    expect(flatStyle(field())).toMatchObject({ borderWidth: 2, borderColor: colors.danger });
    expect(screen.getByText('Event date is required')).toHaveStyle({ color: colors.danger });
  });
});

describe('DatePicker sheet', () => {
  it('opens on the month of its date, weeks from Sunday with the neighbouring days', async () => {
    render(<DatePicker label="Event Date *" value="2026-08-12" />);
    await user().press(field());

    expect(screen.getByTestId('picker-panel')).toHaveAccessibleName('Event Date *');
    expect(shownMonth()).toBe('August 2026');
    // Each lookup throws when its name is missing or appears twice, so the mapping itself is the
    // real check.
    expect(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((name) => screen.getByText(name))).toHaveLength(7);
    // August 2026 starts on a Saturday and ends on a Monday: six weeks, July 26 to September 5.
    const cells = dayCells();
    // Six days of July, 31 of August and five of September make 42 cells, or six full weeks.
    expect(cells).toHaveLength(42);
    expect(cells[0]).toHaveAccessibleName('July 26, 2026');
    expect(cells[41]).toHaveAccessibleName('September 5, 2026');
    expect(captions(cells[0])).toEqual(['26']);
  });

  it.each<[string, string | null]>([
    ['no date', ''],
    ['a day that does not exist', '2026-02-30'],
  ])('opens on the current month given %s, titled "Select Date" without a caption', async (_, value) => {
    render(<DatePicker value={value} />);
    await user().press(field('Select date'));

    expect(screen.getByTestId('picker-panel')).toHaveAccessibleName('Select Date');
    // Neither value yields a date, so opening falls back to the month of the fixed clock.
    expect(shownMonth()).toBe('March 2026');
  });

  it('marks the chosen day filled, today outlined, and the neighbouring days grey', async () => {
    render(<DatePicker label="Event Date *" value="2026-03-07" />);
    await user().press(field());

    // Fill and outline belong to the inner circle, while the pressed state is on the cell around
    // it, hence separate helpers.
    const circle = (name: string) => within(day(name)).getByTestId('day-circle');
    const text = (name: string) => flatStyle(within(day(name)).getByText(/^\d+$/));

    expect(flatStyle(circle('March 7, 2026')).backgroundColor).toBe(colors.primary);
    expect(text('March 7, 2026')).toMatchObject({ color: colors.white, fontWeight: '600' });
    expect(day('March 7, 2026').props['aria-pressed']).toBe(true);
    expect(day('March 9, 2026').props['aria-pressed']).toBe(false);

    expect(flatStyle(circle('March 18, 2026'))).toMatchObject({ borderColor: colors.primary });
    // Today gets only an outline here; the fill is reserved for the chosen day.
    expect(flatStyle(circle('March 18, 2026')).backgroundColor).toBeUndefined();
    expect(text('March 18, 2026')).toMatchObject({ color: colors.primary, fontWeight: '600' });

    expect(text('March 9, 2026').color).toBe(colors.ink);
    // March 2026 begins on a Sunday and ends on a Tuesday, so its last week runs on to April 4 and
    // these cells exist in the March grid.
    expect(text('April 1, 2026').color).toBe(colors.gray600);
    expect(text('April 4, 2026').fontWeight).toBeUndefined();
  });

  it('draws today grey, still outlined, when it falls in a neighbouring month', async () => {
    // Thursday, April 30: May's grid starts on Sunday, April 26.
    jest.setSystemTime(new Date(2026, 3, 30, 9));
    // The clock has moved before this render, because today is worked out during rendering.
    render(<DatePicker label="Event Date *" value="2026-05-20" />);
    await user().press(field());
    expect(shownMonth()).toBe('May 2026');

    const today = day('April 30, 2026');
    expect(flatStyle(within(today).getByTestId('day-circle')).borderColor).toBe(colors.primary);
    expect(flatStyle(within(today).getByText('30'))).toMatchObject({ color: colors.gray600 });
    // Bold text needs the day to be chosen, or to be today within the shown month; today in a
    // neighbouring month meets neither.
    expect(flatStyle(within(today).getByText('30')).fontWeight).toBeUndefined();
  });

  it('tells the day tapped as yyyy-MM-dd, a greyed day of the next month included, and closes', async () => {
    const onChange = jest.fn();
    render(<OwnedDatePicker label="Event Date *" initial="2026-03-07" onChange={onChange} />);

    await user().press(field());
    // April 2 is pressed in the March grid, where it is one of the greyed cells of the last week.
    await user().press(day('April 2, 2026'));

    expect(onChange.mock.calls).toEqual([['2026-04-02']]);
    expect(sheetOpen()).toBe(false);
    expect(captions(field())).toEqual(['Apr 2, 2026']);

    await user().press(field());
    // Opening takes the month from the current value, so the choice of April 2 moves the heading
    // from March to April.
    expect(shownMonth()).toBe('April 2026');
    await user().press(day('April 2, 2026'));
    // The day already chosen is told again.
    expect(onChange.mock.calls).toEqual([['2026-04-02'], ['2026-04-02']]);
  });

  it('moves across years without a call and keeps the date of the chosen month', async () => {
    const onChange = jest.fn();
    render(<DatePicker label="Event Date *" value="2026-12-31" onChange={onChange} />);
    await user().press(field());

    // The shown month is kept as its first day, so stepping on from December 31, 2026 starts at
    // December 1 and lands on January 1, 2027, with no spill into a later month.
    await user().press(screen.getByRole('button', { name: 'Next month' }));
    expect(shownMonth()).toBe('January 2027');
    await user().press(day('January 31, 2027'));

    expect(onChange.mock.calls).toEqual([['2027-01-31']]);
  });

  it('"Clear" tells the empty text; "Today" tells today\'s date; both close', async () => {
    const onChange = jest.fn();
    render(<OwnedDatePicker label="Event Date *" initial="2025-11-04" onChange={onChange} placeholder="Pick" />);

    await user().press(field());
    await user().press(screen.getByRole('button', { name: 'Clear' }));
    // Clearing goes through the same path as choosing a day, with the empty text in place of a
    // date.
    expect(onChange.mock.calls).toEqual([['']]);
    expect(sheetOpen()).toBe(false);
    expect(captions(field())).toEqual(['Pick']);

    await user().press(field());
    // The step back to February shows that "Today" follows the clock, not the month on display.
    await user().press(screen.getByRole('button', { name: 'Previous month' }));
    await user().press(screen.getByRole('button', { name: 'Today' }));
    expect(onChange.mock.calls).toEqual([[''], ['2026-03-18']]);
    expect(sheetOpen()).toBe(false);
    expect(captions(field())).toEqual(['Mar 18, 2026']);
  });

  it('after months moved and "Cancel", calls nothing and opens on the date\'s month again', async () => {
    const onChange = jest.fn();
    render(<DatePicker label="Event Date *" value="2025-11-04" onChange={onChange} />);

    await user().press(field());
    expect(shownMonth()).toBe('November 2025');
    await user().press(screen.getByRole('button', { name: 'Next month' }));
    // Two steps take November 2025 past the year's end to January 2026, far enough that a kept
    // month would show on reopening.
    await user().press(screen.getByRole('button', { name: 'Next month' }));
    expect(shownMonth()).toBe('January 2026');
    await user().press(screen.getByRole('button', { name: 'Cancel' }));

    expect(sheetOpen()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(captions(field())).toEqual(['Nov 4, 2025']);
    // Cancelling only closes the sheet; the month is set again from the unchanged value on the
    // next opening.
    await user().press(field());
    expect(shownMonth()).toBe('November 2025');
  });

  it.each<[string, () => void]>([
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('picker-backdrop'))],
  ])('closes without a call on %s', async (_, close) => {
    const onChange = jest.fn();
    render(<DatePicker label="Event Date *" value="2026-03-07" onChange={onChange} />);
    await user().press(field());

    // Both ways of closing change state, so they run inside act to have the update rendered before
    // the checks.
    act(close);

    expect(sheetOpen()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('stays open on a tap on the panel outside its buttons', async () => {
    render(<DatePicker label="Event Date *" value="2026-03-07" />);
    await user().press(field());

    // The panel lies over the backdrop, whose press closes the sheet; a press on the panel or its
    // title must not count as one on the backdrop.
    fireEvent.press(screen.getByTestId('picker-panel'));
    fireEvent.press(within(screen.getByTestId('picker-panel')).getByText('Event Date *'));

    expect(sheetOpen()).toBe(true);
  });

  it('keeps every touch target at least 48 dp high', async () => {
    render(<DatePicker label="Event Date *" value="2026-03-07" />);
    expect(flatStyle(field()).minHeight).toBeGreaterThanOrEqual(48);
    await user().press(field());

    for (const button of screen.getAllByRole('button').filter((b) => b !== field())) {
      const style = flatStyle(button);
      // Day cells and month arrows have a fixed height while footer buttons have only a minimum,
      // so whichever is set is measured.
      expect(style.height ?? style.minHeight).toBeGreaterThanOrEqual(48);
    }
  });
});
