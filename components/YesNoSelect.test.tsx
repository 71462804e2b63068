/*
 * Renders the Yes/No pair and checks which button counts as checked, what onChange receives, and
 * how the selected, disabled and error states are drawn. The finders query the current screen on
 * each call, so a test has to render first. No test feeds an answer back into the value, so a
 * press shows only in the recorded onChange calls.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { colors } from './theme';
import { YesNoSelect } from './YesNoSelect';
import { flatStyle } from '@/components/test/renderKit';

/**
 * The name is matched against the caption, so a test that sets its own labels must pass them here;
 * a missing or doubled match throws.
 */
const yes = (name = 'Yes') => screen.getByRole('radio', { name });
const no = (name = 'No') => screen.getByRole('radio', { name });
/**
 * Keeps the order [Yes, No] that the expected pairs use.
 */
const checked = () => [yes(), no()].map((button) => Boolean(button.props.accessibilityState?.checked));

describe('YesNoSelect', () => {
  // Selection compares strictly with the numbers 1 and 0: true === 1 and "1" === 1 are both false,
  // so those rows leave both buttons unchecked.
  it.each<[string, unknown, [boolean, boolean]]>([
    ['1', 1, [true, false]],
    ['0', 0, [false, true]],
    ['true', true, [false, false]],
    ['false', false, [false, false]],
    ['the text "1"', '1', [false, false]],
    ['the text "0"', '0', [false, false]],
    ['null', null, [false, false]],
    ['nothing', undefined, [false, false]],
    ['2', 2, [false, false]],
  ])('given %s marks [Yes, No] as %j', (_, value, expected) => {
    render(<YesNoSelect label="Parking? *" value={value} />);
    expect(checked()).toEqual(expected);
  });

  it('draws the selected answer filled primary with white semibold text, the other white with dark text', () => {
    render(<YesNoSelect label="Parking? *" value={1} />);

    expect(flatStyle(yes())).toMatchObject({ backgroundColor: colors.primary, borderColor: colors.primary, borderWidth: 2 });
    expect(screen.getByText('Yes')).toHaveStyle({ color: colors.white });
    expect(screen.getByText('Yes').props.className).toContain('font-semibold');
    expect(flatStyle(no())).toMatchObject({ backgroundColor: colors.white, borderColor: colors.gray400, borderWidth: 2 });
    expect(screen.getByText('No')).toHaveStyle({ color: colors.ink });
  });

  it('tells 1 for Yes and 0 for No, also when that answer is already selected', async () => {
    const onChange = jest.fn();
    render(<YesNoSelect label="Parking? *" value={1} onChange={onChange} />);

    // The value stays 1 throughout, so the first and third press both land on the answer that is
    // already selected.
    await userEvent.press(yes());
    await userEvent.press(no());
    await userEvent.press(yes());

    expect(onChange.mock.calls).toEqual([[1], [0], [1]]);
  });

  it('puts its own labels on the buttons, Yes on the left', async () => {
    const onChange = jest.fn();
    render(<YesNoSelect label="Billable?" yesLabel="Billable" noLabel="Free" onChange={onChange} />);

    expect(screen.getAllByRole('radio').map((button) => button.props.accessibilityLabel)).toEqual(['Billable', 'Free']);
    await userEvent.press(no('Free'));
    expect(onChange.mock.calls).toEqual([[0]]);
  });

  it('ignores taps when disabled and draws both buttons at 60 % opacity', async () => {
    const onChange = jest.fn();
    render(<YesNoSelect label="Parking? *" value={0} onChange={onChange} disabled />);

    await userEvent.press(yes());
    await userEvent.press(no());

    expect(onChange).not.toHaveBeenCalled();
    // The dimmed style comes last in the button's style array, so its 0.6 replaces the base
    // opacity of 1.
    for (const button of [yes(), no()]) {
      expect(flatStyle(button).opacity).toBe(0.6);
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    }
  });

  it('shows the caption, the error in red under the buttons, and 48 dp buttons', () => {
    render(<YesNoSelect label="Parking? *" value={null} error="Parking is required" />);

    expect(screen.getByText('Parking? *')).toBeOnTheScreen();
    expect(screen.getByText('Parking is required')).toHaveStyle({ color: colors.danger });
    // With null neither button is selected, so both take the error border; a selected button would
    // keep its primary border.
    expect(flatStyle(yes())).toMatchObject({ borderColor: colors.danger, minHeight: 48 });
    expect(flatStyle(no())).toMatchObject({ borderColor: colors.danger, minHeight: 48 });
  });
});
