/*
 * These cases render a card and check its touch behaviour, its border and its padding through the
 * host elements that come out. Whether a press handler is given decides if there is a button at
 * all, and styles are flattened before they are compared, so the numbers are the ones a view ends
 * up with.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card } from './Card';
import { colors } from './theme';
import { flatStyle } from '@/components/test/renderKit';

describe('Card', () => {
  it('with onPress is one button that calls it on a tap', async () => {
    const onPress = jest.fn();
    render(
      <Card onPress={onPress}>
        <Text>Ticket 1001</Text>
        <Text>Acme Labs</Text>
      </Card>,
    );

    // The press lands on the second text, not on the card itself, so it passes only if the whole
    // area reacts.
    await userEvent.press(screen.getByText('Acme Labs'));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('without onPress is a plain container', () => {
    render(
      <Card testID="card">
        <Text>Ticket 1001</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('card')).toHaveTextContent('Ticket 1001');
  });

  it('with shadow false differs from the default only in its lighter border', () => {
    render(<Card testID="default" />);
    const withShadow = flatStyle(screen.getByTestId('default'));
    screen.unmount();
    render(<Card testID="flat" shadow={false} />);
    const flat = flatStyle(screen.getByTestId('flat'));

    expect(withShadow).toMatchObject({ backgroundColor: colors.white, borderWidth: 1, borderColor: colors.gray400 });
    // Spreading the default style and replacing one key makes any further difference between the
    // two fail.
    expect(flat).toEqual({ ...withShadow, borderColor: colors.gray200 });
    expect(withShadow).not.toHaveProperty('elevation');
    expect(withShadow).not.toHaveProperty('shadowOpacity');
  });

  it.each([
    ['none', 0],
    ['sm', 12],
    ['md', 20],
    ['lg', 24],
    [undefined, 20],
  ] as const)('padding %s is %i px', (padding, pixels) => {
    render(<Card testID="card" padding={padding} />);
    expect(flatStyle(screen.getByTestId('card')).padding).toBe(pixels);
  });
});
