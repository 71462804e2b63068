/*
 * Renders the header inside a safe-area provider with chosen insets, then checks its flattened
 * styles, the names and contents of its buttons, and which callback a tap reaches. The tests share
 * renderInSafeArea because the header takes part of its top padding from the insets.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Header, type HeaderRightAction } from './Header';
import { colors } from './theme';
import { contrastRatio } from '@/components/test/contrast';
import { captions, flatStyle, iconNames, loadIconFont } from '@/components/test/renderKit';

// The library's own double: the provider only hands the insets it is given to its children.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeAll(loadIconFont);

const STATUS_BAR = 24;

/**
 * Only the top inset varies; passing 0 leaves the header with nothing but its own padding.
 */
function renderInSafeArea(ui: ReactElement, top = STATUS_BAR) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top, right: 0, bottom: 0, left: 0 },
      }}
    >
      {ui}
    </SafeAreaProvider>,
  );
}

describe('Header', () => {
  it('starts its content below the status bar, on the primary bar with a darker bottom edge', () => {
    // The padding is measured once without a status bar and once with it, so the test need not
    // repeat the header's own 12: the two values are 12 and 12 + 24 = 36, and only the difference
    // is pinned.
    renderInSafeArea(<Header title="Tickets" subtitle="3 open" />, 0);
    const paddingWithoutStatusBar = Number(flatStyle(screen.root).paddingTop);
    screen.unmount();
    renderInSafeArea(<Header title="Tickets" subtitle="3 open" />);

    // The root is read as the bar itself, which holds only while the provider draws no view of its
    // own around the header.
    const bar = flatStyle(screen.root);
    expect(bar.paddingTop).toBe(paddingWithoutStatusBar + STATUS_BAR);
    expect(bar).toMatchObject({
      backgroundColor: colors.primary,
      borderBottomWidth: 2,
      borderBottomColor: colors.primaryDark,
    });
    expect(screen.getByRole('header', { name: 'Tickets' }).props.numberOfLines).toBe(1);
    expect(screen.getByText('3 open').props.numberOfLines).toBe(1);
  });

  it('draws the subtitle readable on the bar (4.5:1 or more) and makes both buttons 48 x 48 touch targets', () => {
    renderInSafeArea(
      <Header
        title="Tickets"
        subtitle="Last sync: 09:00"
        onBack={() => {}}
        rightAction={{ icon: 'log-out-outline', accessibilityLabel: 'Log Out', onPress: () => {} }}
      />,
    );
    // The colour is taken from the drawn text, not from the palette, so a new subtitle colour is
    // measured against the bar as well.
    const subtitle = String(flatStyle(screen.getByText('Last sync: 09:00')).color);
    expect(contrastRatio(subtitle, colors.primary)).toBeGreaterThanOrEqual(4.5);
    for (const name of ['Back', 'Log Out']) {
      // The name is compared along with the style so that a failure tells which of the two buttons
      // is too small.
      expect([name, flatStyle(screen.getByRole('button', { name }))]).toEqual([
        name,
        expect.objectContaining({ minWidth: 48, minHeight: 48 }),
      ]);
    }
  });

  it('has no buttons without actions', () => {
    renderInSafeArea(<Header title="Tickets" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws a white back arrow for onBack and calls it on a tap', async () => {
    const onBack = jest.fn();
    renderInSafeArea(<Header title="Events" onBack={onBack} />);

    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.findByType(Ionicons).props).toMatchObject({ name: 'arrow-back', size: 24, color: colors.white });
    await userEvent.press(back);

    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('prefers leftAction over onBack: its icon, and only its callback', async () => {
    const onBack = jest.fn();
    const onMenu = jest.fn();
    // Both actions are given on purpose. The count of one below shows that the back arrow is
    // replaced, not drawn beside the menu button.
    renderInSafeArea(<Header title="Events" onBack={onBack} leftAction={{ icon: 'menu', onPress: onMenu }} />);

    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(iconNames(buttons[0])).toEqual(['menu']);
    await userEvent.press(buttons[0]);

    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it.each<[string, Omit<HeaderRightAction, 'onPress'>, string[], string[]]>([
    ['a title only', { title: 'Save' }, ['Save'], []],
    ['an icon only', { icon: 'add' }, [], ['add']],
    ['a title and an icon', { title: 'Add', icon: 'add' }, ['Add'], ['add']],
  ])('right action with %s shows just that', async (_case, action, texts, icons) => {
    // The callback is added here, which is why the table's action type leaves onPress out. An
    // empty list in a row means that the missing part must not be drawn at all.
    const onPress = jest.fn();
    renderInSafeArea(<Header title="Parts" rightAction={{ ...action, onPress }} />);

    // With no left action this is the only button; a second one would make the lookup throw.
    const right = screen.getByRole('button');
    expect(captions(right)).toEqual(texts);
    expect(iconNames(right)).toEqual(icons);
    await userEvent.press(right);

    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
