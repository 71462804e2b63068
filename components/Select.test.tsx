/*
 * Exercises Select through the roles and names a screen reader meets: the field is found as a
 * combo box, its rows as options. The small query helpers search the screen again at each call, so
 * they stay right after a press has redrawn it. Cases that render Select directly hold its value
 * fixed and look at what it shows or reports, while OwnedSelect feeds the choice back as a prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { Select, type SelectOption, type SelectProps, type SelectValue } from './Select';
import { colors } from './theme';
import { captions, flatStyle, iconNames, loadIconFont } from '@/components/test/renderKit';

beforeAll(loadIconFont);

/**
 * Labels and values differ on purpose ("Scheduled" against "schedule_date"), so showing or
 * reporting the wrong one of the two fails a case.
 */
const STATUSES: SelectOption<string>[] = [
  { label: 'Contacted', value: 'contacted' },
  { label: 'Scheduled', value: 'schedule_date' },
  { label: 'Complete', value: 'complete' },
];
const NUMBERED: SelectOption<number>[] = [
  { label: 'One', value: 1 },
  { label: 'Two', value: 2 },
];

/**
 * The name is the caption, or the placeholder when a case gives no caption. getByRole throws
 * unless exactly one element matches.
 */
const field = (name = 'Event Status *') => screen.getByRole('combobox', { name });
const option = (name: string) => screen.getByRole('option', { name });
/**
 * queryAllByRole gives an empty list instead of throwing while the sheet is closed, and otherwise
 * keeps the tree's order, so display order can be compared.
 */
const optionNames = () => screen.queryAllByRole('option').map((row) => row.props.accessibilityLabel);
/**
 * PickerSheet renders nothing unless visible, so rows exist only while it is open. This needs a
 * list with at least one option: an empty one would read as closed.
 */
const sheetOpen = () => screen.queryAllByRole('option').length > 0;

/** A caller that owns the value, as every form does. */
function OwnedSelect<T extends SelectValue>({
  initial,
  onChange,
  ...props
}: SelectProps<T> & { initial?: SelectValue | null }) {
  // Without `initial` the state starts undefined, which matches no option, so the field begins
  // with its placeholder.
  const [value, setValue] = useState<SelectValue | null | undefined>(initial);
  return (
    <Select<T>
      {...props}
      value={value}
      onChange={(next) => {
        // Select keeps no copy of the chosen value; without this step the field would go on
        // showing the old text after a choice.
        setValue(next);
        onChange?.(next);
      }}
    />
  );
}

describe('Select', () => {
  it('is a combo box named by its caption that shows the label of the option matching its value', () => {
    render(<Select label="Event Status *" value="complete" options={STATUSES} placeholder="Select status" />);

    expect(screen.getByText('Event Status *')).toBeOnTheScreen();
    expect(captions(field())).toEqual(['Complete']);
    expect(flatStyle(screen.getByText('Complete')).color).toBe(colors.ink);
    expect(iconNames(field())).toEqual(['chevron-down']);
    expect(field().props.accessibilityValue).toEqual({ text: 'Complete' });
  });

  // Matching is by ===, so "1" never finds the number 1 and the field falls back to the default
  // placeholder. Null and undefined take the same path, since no option holds them.
  it.each<[string, SelectOption[], SelectValue | null | undefined, string]>([
    // The text "1" is not the number 1, nor the other way round.
    ['a text against numbers', NUMBERED, '1', 'Select an option'],
    ['a number against texts', [{ label: 'One', value: '1' }], 1, 'Select an option'],
    ['null', NUMBERED, null, 'Select an option'],
    ['nothing', NUMBERED, undefined, 'Select an option'],
    ['a value no option has', NUMBERED, 3, 'Select an option'],
    ['the exact number', NUMBERED, 2, 'Two'],
    ['the exact text', [{ label: 'One', value: '1' }], '1', 'One'],
  ])('given %s shows %s', (_, options, value, shown) => {
    render(<Select label="Count" value={value} options={options} />);
    expect(captions(field('Count'))).toEqual([shown]);
  });

  it('shows its placeholder in a readable grey and is named by it when it has no caption', () => {
    render(<Select options={STATUSES} placeholder="Select a code" />);
    const unnamed = field('Select a code');
    expect(flatStyle(within(unnamed).getByText('Select a code')).color).toBe(colors.gray600);
  });

  it('opens a sheet titled with its caption, rows in order, the selected one marked', async () => {
    render(<Select label="Event Status *" value="schedule_date" options={STATUSES} />);
    expect(sheetOpen()).toBe(false);

    // The rows do not exist before this press, so each query for an option has to come after it.
    await userEvent.press(field());

    expect(screen.getByTestId('picker-panel')).toHaveAccessibleName('Event Status *');
    expect(within(screen.getByTestId('picker-panel')).getByText('Event Status *')).toBeOnTheScreen();
    expect(optionNames()).toEqual(['Contacted', 'Scheduled', 'Complete']);
    // Select sets aria-selected on its rows; Pressable hands it to the native view as
    // accessibilityState.selected, which is what is read here.
    expect(option('Scheduled').props.accessibilityState).toMatchObject({ selected: true });
    expect(option('Contacted').props.accessibilityState).toMatchObject({ selected: false });
    expect(iconNames(option('Scheduled'))).toEqual(['checkmark']);
    expect(iconNames(option('Contacted'))).toEqual([]);
    expect(flatStyle(option('Scheduled')).backgroundColor).toBe(colors.primaryLight);
    expect(flatStyle(within(option('Scheduled')).getByText('Scheduled'))).toMatchObject({
      fontWeight: '600',
      color: colors.primaryDark,
    });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  });

  // The two fallbacks differ: without a caption the field is named by the placeholder "Select an
  // option", the sheet by "Select Option".
  it('titles the sheet "Select Option" without a caption', async () => {
    render(<Select options={STATUSES} />);
    await userEvent.press(field('Select an option'));
    expect(screen.getByTestId('picker-panel')).toHaveAccessibleName('Select Option');
  });

  it('tells the chosen value with its own type and closes; the caller then shows it', async () => {
    const onChange = jest.fn();
    render(<OwnedSelect<number> label="Count" options={NUMBERED} onChange={onChange} />);

    await userEvent.press(field('Count'));
    await userEvent.press(option('Two'));

    // The nested list pins both the number of calls and their arguments: one call, with the number
    // 2 and not the text "2".
    expect(onChange.mock.calls).toEqual([[2]]);
    expect(sheetOpen()).toBe(false);
    expect(captions(field('Count'))).toEqual(['Two']);
  });

  // A row's press handler does not compare with the current value, so a caller must expect to be
  // told a value it already holds.
  it('tells the value again when the already selected option is chosen', async () => {
    const onChange = jest.fn();
    render(<Select label="Event Status *" value="complete" options={STATUSES} onChange={onChange} />);

    await userEvent.press(field());
    await userEvent.press(option('Complete'));

    expect(onChange.mock.calls).toEqual([['complete']]);
    expect(sheetOpen()).toBe(false);
  });

  // Each way of closing is a function because its element can be found only once the sheet is
  // open; a query made while the table is built would find nothing rendered.
  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('picker-backdrop'))],
    ['a tap on the panel outside the rows', () => fireEvent.press(screen.getByTestId('picker-panel'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes without a call on %s', async (_, close) => {
    const onChange = jest.fn();
    render(<Select label="Event Status *" value="complete" options={STATUSES} onChange={onChange} />);
    await userEvent.press(field());

    close();

    expect(sheetOpen()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    // The field still shows the old choice, so closing changed neither the caller's value nor the
    // text.
    expect(captions(field())).toEqual(['Complete']);
  });

  it('does not open when disabled, and is dimmed on light grey', async () => {
    render(<Select label="Event Status *" value="complete" options={STATUSES} disabled />);

    await userEvent.press(field());

    expect(sheetOpen()).toBe(false);
    expect(field().props.accessibilityState).toMatchObject({ disabled: true });
    expect(flatStyle(field())).toMatchObject({ opacity: 0.6, backgroundColor: colors.gray200 });
    // Looking up the icon by type works because the closed sheet leaves the chevron as the only
    // one; an open sheet would add the selected row's checkmark.
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(colors.gray300);
  });

  it('has a 2 px red border and the error under it when given an error', () => {
    const { rerender } = render(<Select label="Event Status *" value={null} options={STATUSES} />);
    expect(flatStyle(field())).toMatchObject({ borderWidth: 1, borderColor: colors.gray300, opacity: 1 });
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(colors.inactive);

    // Rerendering updates the mounted field, which shows that the border follows a change of
    // `error` and not just its first value.
    rerender(<Select label="Event Status *" value={null} options={STATUSES} error="Event status is required" />);

    expect(flatStyle(field())).toMatchObject({ borderWidth: 2, borderColor: colors.danger });
    expect(screen.getByText('Event status is required')).toHaveStyle({ color: colors.danger });
  });

  it('keeps every touch target at least 48 dp high', async () => {
    render(<Select label="Event Status *" value="complete" options={STATUSES} />);
    expect(flatStyle(field()).minHeight).toBeGreaterThanOrEqual(48);
    // The sheet must be open for its rows to be measured: three options and Cancel make four
    // targets besides the field. The style's minHeight is compared because the test renderer does
    // no layout.
    await userEvent.press(field());
    for (const row of [...screen.getAllByRole('option'), screen.getByRole('button', { name: 'Cancel' })]) {
      expect(flatStyle(row).minHeight).toBeGreaterThanOrEqual(48);
    }
  });
});
