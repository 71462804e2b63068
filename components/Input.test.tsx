/*
 * Exercises the text field from outside: its label, its edits, the toggle for secret text, the
 * return key settings, and the border and background of each state. The field is found by its
 * label and its box is taken as the field's host parent, so border checks read the parent while
 * text and input props are read from the field. Input shows only the value it is handed, so the
 * typing test goes through OwnedInput, which keeps the text in state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { TextInput } from 'react-native';

import { Input, type InputProps } from './Input';
import { colors } from './theme';
import { flatStyle, hostParent, iconNames, loadIconFont } from '@/components/test/renderKit';

beforeAll(loadIconFont);

/** A caller that owns the text, as every screen does. */
function OwnedInput({ onChangeText, ...props }: InputProps) {
  // Without an owner that writes each edit back, the field would not show the text typed so far.
  // The value is set after the spread props, so this state wins over a value passed in.
  const [value, setValue] = useState('');
  return (
    <Input
      {...props}
      value={value}
      onChangeText={(text) => {
        // The state is updated as well as the caller's callback called, so a test can watch the
        // edits without taking over the text.
        setValue(text);
        onChangeText?.(text);
      }}
    />
  );
}

/**
 * A function rather than a stored element, so that each check looks up the field as it is after
 * the latest render.
 */
const field = (label = 'Email') => screen.getByLabelText(label);
/** The bordered row around the text field. */
const row = (label = 'Email') => hostParent(field(label));

describe('Input', () => {
  it('labels the text field with its caption and reports every edit with the whole text', async () => {
    const onChangeText = jest.fn();
    render(<OwnedInput label="Email" placeholder="you@example.com" onChangeText={onChangeText} />);

    expect(screen.getByText('Email')).toBeOnTheScreen();
    expect(field().props.placeholderTextColor).toBe(colors.inactive);
    await userEvent.type(field(), 'ab@c');

    // Typing four characters gives four reports, each with the full text so far. Reporting only
    // the added character would give 'a', 'b', '@', 'c' instead.
    expect(onChangeText.mock.calls.map(([text]) => text)).toEqual(['a', 'ab', 'ab@', 'ab@c']);
    expect(field().props.value).toBe('ab@c');
  });

  it('never changes the text itself', () => {
    const onChangeText = jest.fn();
    render(<Input label="Email" value="fixed" onChangeText={onChangeText} />);

    fireEvent.changeText(field(), 'fixed!');

    expect(onChangeText).toHaveBeenCalledWith('fixed!');
    // Nobody writes the edit back here, so the old text must stay. A copy kept inside Input would
    // show 'fixed!'.
    expect(field().props.value).toBe('fixed');
  });

  it.each<[InputProps['autoCapitalize'], string]>([
    [undefined, 'none'],
    ['none', 'none'],
    ['characters', 'characters'],
  ])('autoCapitalize %s capitalises as %s', (autoCapitalize, expected) => {
    // The undefined row pins Input's own default: React Native would otherwise capitalise the
    // start of sentences, which spoils text such as an email address.
    render(<Input label="Serial" autoCapitalize={autoCapitalize} />);
    expect(field('Serial').props.autoCapitalize).toBe(expected);
  });

  describe('secret text', () => {
    // The button's name says what the next tap does, so it changes with the state: finding 'Show
    // password' also proves that the text is masked now.
    const toggle = (name: string) => screen.getByRole('button', { name });

    it('starts masked, shows on one tap and masks again on the second', async () => {
      render(<Input label="Password" secureTextEntry />);
      expect(field('Password').props.secureTextEntry).toBe(true);
      expect(iconNames(toggle('Show password'))).toEqual(['eye']);

      await userEvent.press(toggle('Show password'));
      expect(field('Password').props.secureTextEntry).toBe(false);
      expect(iconNames(toggle('Hide password'))).toEqual(['eye-off']);

      await userEvent.press(toggle('Hide password'));
      expect(field('Password').props.secureTextEntry).toBe(true);
      expect(toggle('Show password')).toBeOnTheScreen();
    });

    it('gives the small eye a 48 x 48 target of its own, not only a hit slop', () => {
      render(<Input label="Password" secureTextEntry />);
      // The size is read from the style, where a hitSlop prop would not show up.
      const style = flatStyle(toggle('Show password'));
      expect(style.minWidth).toBeGreaterThanOrEqual(48);
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
    });

    it('has no toggle and no masking for plain text', () => {
      render(<Input label="Email" />);
      // toBe(false) is strict: a prop left undefined would fail here.
      expect(field().props.secureTextEntry).toBe(false);
      expect(screen.queryByRole('button')).toBeNull();
    });
  });

  describe('return key', () => {
    it('passes the return key, its handler and the ref through to the text field', () => {
      const onSubmitEditing = jest.fn();
      const ref = createRef<TextInput>();
      render(<Input label="Email" ref={ref} returnKeyType="next" onSubmitEditing={onSubmitEditing} />);

      expect(field().props.returnKeyType).toBe('next');
      fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'dana@quellmark.test' } });
      expect(onSubmitEditing).toHaveBeenCalledTimes(1);

      expect(ref.current).not.toBeNull();
      // Comparing with the TextInput's own instance proves that the ref reaches the text field and
      // not a wrapper, so a caller can focus it.
      expect(ref.current).toBe(screen.UNSAFE_getByType(TextInput).instance);
    });

    // The browser build reads only blurOnSubmit, so it follows the behaviour unless given itself.
    it.each<[string, InputProps, { submitBehavior?: string; blurOnSubmit?: boolean }]>([
      ['nothing', {}, { submitBehavior: undefined, blurOnSubmit: undefined }],
      ['"submit"', { submitBehavior: 'submit' }, { submitBehavior: 'submit', blurOnSubmit: false }],
      ['"blurAndSubmit"', { submitBehavior: 'blurAndSubmit' }, { submitBehavior: 'blurAndSubmit', blurOnSubmit: true }],
      ['blurOnSubmit alone', { blurOnSubmit: false }, { submitBehavior: undefined, blurOnSubmit: false }],
    ])('with %s, hands the field the matching submit behaviour', (_name, props, expected) => {
      render(<Input label="Email" {...props} />);
      // Read from the TextInput element, as Input hands the props over, before TextInput works out
      // its own behaviour from them.
      const { submitBehavior, blurOnSubmit } = screen.UNSAFE_getByType(TextInput).props;
      // toEqual treats an undefined property like a missing one, so an undefined entry accepts
      // either. For example, 'submit' must come with blurOnSubmit false, because the field keeps
      // its focus, while 'blurAndSubmit' must come with true.
      expect({ submitBehavior, blurOnSubmit }).toEqual(expected);
    });
  });

  describe('border', () => {
    it('is 1 px grey when idle, 2 px primary while focused, and the icon follows the focus', () => {
      render(<Input label="Email" icon="mail" />);
      // Looked up anew on each call, because the colour is checked again after focus and after
      // blur.
      const icon = () => screen.UNSAFE_getByType(Ionicons);
      expect(flatStyle(row())).toMatchObject({ borderWidth: 1, borderColor: colors.gray300 });
      expect(icon().props).toMatchObject({ name: 'mail', size: 20, color: colors.inactive });

      fireEvent(field(), 'focus');
      expect(flatStyle(row())).toMatchObject({ borderWidth: 2, borderColor: colors.primary });
      expect(icon().props.color).toBe(colors.primary);

      fireEvent(field(), 'blur');
      expect(flatStyle(row())).toMatchObject({ borderWidth: 1, borderColor: colors.gray300 });
      expect(icon().props.color).toBe(colors.inactive);
    });

    it('is 2 px red with the error text under the field, focused or not', () => {
      render(<Input label="Email" error="Email is required" />);

      expect(screen.getByText('Email is required')).toHaveStyle({ color: colors.danger });
      expect(flatStyle(row())).toMatchObject({ borderWidth: 2, borderColor: colors.danger });
      fireEvent(field(), 'focus');
      // An error outranks focus. Both states are 2 px wide, so only the colour tells them apart.
      expect(flatStyle(row())).toMatchObject({ borderWidth: 2, borderColor: colors.danger });
    });
  });

  it('is read-only on a light grey background when not editable', () => {
    render(<Input label="Ticket" value="T-1" editable={false} />);
    expect(field('Ticket').props.editable).toBe(false);
    expect(flatStyle(row('Ticket')).backgroundColor).toBe(colors.gray200);
  });

  it('aligns multi-line text to the top', () => {
    render(<Input label="Notes" multiline numberOfLines={4} />);
    expect(field('Notes').props).toMatchObject({ multiline: true, numberOfLines: 4 });
    // Android centres multi-line text vertically unless told otherwise, so a short note would
    // start in the middle of a tall field.
    expect(flatStyle(field('Notes')).textAlignVertical).toBe('top');
  });
});
