import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Button, type ButtonSize, type ButtonVariant } from './Button';
import { colors } from './theme';
import { contrastRatio } from '@/components/test/contrast';
import { flatStyle, iconNames, isHostText, isIconGlyph, loadIconFont } from '@/components/test/renderKit';

beforeAll(loadIconFont);

const button = () => screen.getByRole('button', { name: 'Save' });
const button2 = (name: string) => screen.getByRole('button', { name });

describe('Button', () => {
  it('calls onPress on a tap when enabled, drawn at full opacity', async () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);

    await userEvent.press(button());

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flatStyle(button()).opacity).toBe(1);
    expect(button().props.accessibilityState).toEqual({ disabled: false, busy: false });
  });

  it('ignores taps when disabled and is drawn at 50 % opacity', async () => {
    const onPress = jest.fn();
    render(<Button title="Save" icon="save" onPress={onPress} disabled />);

    await userEvent.press(button());

    expect(onPress).not.toHaveBeenCalled();
    expect(flatStyle(button()).opacity).toBe(0.5);
    expect(button().props.accessibilityState).toEqual({ disabled: true, busy: false });
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('while loading shows only a spinner and cannot be tapped, even with disabled false', async () => {
    const onPress = jest.fn();
    render(<Button title="Save" icon="save" onPress={onPress} loading disabled={false} />);

    await userEvent.press(button());

    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Save')).toBeNull();
    expect(iconNames(button())).toEqual([]);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('small');
    expect(flatStyle(button()).opacity).toBe(0.5);
    expect(button().props.accessibilityState).toEqual({ disabled: true, busy: true });
  });

  it.each<[string, string, string | undefined, string | undefined, string | undefined]>([
    // variant, caption/icon/spinner colour, fill, fill while pressed, border
    ['primary', colors.white, colors.primary, colors.primaryDark, undefined],
    ['secondary', colors.ink, colors.gray200, colors.gray400, undefined],
    ['outline', colors.primary, undefined, undefined, colors.primary],
    ['danger', colors.white, colors.danger, colors.dangerDark, undefined],
    ['success', colors.white, colors.success, colors.successDark, undefined],
    ['unknown', colors.white, colors.primary, colors.primary, undefined],
  ])('variant %s draws its content in %s', (variant, content, fill, pressedFill, border) => {
    const { rerender } = render(<Button title="Save" icon="save" variant={variant as ButtonVariant} />);

    expect(flatStyle(screen.getByText('Save')).color).toBe(content);
    expect(button().findByType(Ionicons).props.color).toBe(content);
    const style = flatStyle(button());
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderWidth).toBe(border ? 2 : 0);
    expect(style.borderColor).toBe(border);

    fireEvent(button(), 'pressIn');
    expect(flatStyle(button()).backgroundColor).toBe(pressedFill);
    fireEvent(button(), 'pressOut');
    expect(flatStyle(button()).backgroundColor).toBe(fill);

    rerender(<Button title="Save" icon="save" variant={variant as ButtonVariant} loading />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(content);
  });

  it.each<[string, string, number]>([
    ['sm', 'text-sm', 16],
    ['md', 'text-base', 20],
    ['lg', 'text-lg', 24],
    // A size the button does not know keeps the medium caption but takes the large icon.
    ['xl', 'text-base', 24],
  ])('size %s has a %s caption and a %i px icon', (size, captionClass, iconSize) => {
    render(<Button title="Save" icon="save" size={size as ButtonSize} />);

    expect(screen.getByText('Save').props.className).toContain(captionClass);
    expect(button().findByType(Ionicons).props.size).toBe(iconSize);
  });

  it.each<ButtonSize | 'xl'>(['sm', 'md', 'lg', 'xl'])('size %s is a touch target of at least 48 x 48', (size) => {
    render(<Button title="OK" size={size as ButtonSize} />);
    expect(flatStyle(button2('OK'))).toMatchObject({ minHeight: 48, minWidth: 48 });
  });

  it.each<ButtonVariant>(['primary', 'secondary', 'outline', 'danger', 'success'])(
    'variant %s draws its caption at 4.5:1 or more on its fill (white where it has none)',
    (variant) => {
      render(<Button title="Save" variant={variant} />);
      const fill = flatStyle(button()).backgroundColor ?? colors.white;
      expect(contrastRatio(String(flatStyle(screen.getByText('Save')).color), String(fill))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['left', ['icon', 'caption'], { marginRight: 8 }],
    ['right', ['caption', 'icon'], { marginLeft: 8 }],
  ] as const)('puts the icon %s of the caption, 8 px apart', (iconPosition, order, gap) => {
    render(<Button title="Save" icon="save" iconPosition={iconPosition} />);

    // Icons and the caption are both host texts; the icon's is drawn in the icon font.
    const drawn = button()
      .findAll(isHostText)
      .map((node) => (isIconGlyph(node) ? 'icon' : 'caption'));
    expect(drawn).toEqual(order);
    expect(flatStyle(button().findByType(Ionicons))).toMatchObject(gap);
  });

  it('puts the icon on the left when no position is given', () => {
    render(<Button title="Save" icon="save" />);
    expect(flatStyle(button().findByType(Ionicons))).toMatchObject({ marginRight: 8 });
  });
});
