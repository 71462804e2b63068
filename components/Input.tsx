import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type Ref } from 'react';
import { StyleSheet, TextInput, TouchableOpacity, View, type TextInputProps } from 'react-native';

import { fieldBoxStyle, FieldFrame } from './FieldFrame';
import { colors, MIN_TOUCH_TARGET, type IconName } from './theme';

export type InputKeyboardType = 'default' | 'email-address' | 'decimal-pad' | 'numeric' | 'phone-pad';

export interface InputProps {
  /** Current text; the caller owns it. */
  value?: string;
  /** Called on every edit with the whole new text. */
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /** Caption above the field; also the field's accessibility label. */
  label?: string;
  /** Error text under the field; turns the border red. */
  error?: string;
  /** Masks the text and adds a show/hide toggle. */
  secureTextEntry?: boolean;
  keyboardType?: InputKeyboardType;
  autoCapitalize?: 'none' | 'characters';
  editable?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  /** Leading icon inside the field. */
  icon?: IconName;
  className?: string;
  /** Caption of the keyboard's return key ("next", "go", ...). */
  returnKeyType?: TextInputProps['returnKeyType'];
  /** Called when the return key is pressed (Enter in the browser). */
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  /**
   * What the return key does besides calling `onSubmitEditing`: "submit" keeps the keyboard up
   * (for moving on to the next field), "blurAndSubmit" closes it.
   */
  submitBehavior?: TextInputProps['submitBehavior'];
  /** Older form of `submitBehavior`, the one the browser build understands; derived from it when not given. */
  blurOnSubmit?: boolean;
  /** The text field itself, e.g. to move the focus into it. */
  ref?: Ref<TextInput>;
}

const ICON_SIZE = 20;

export function Input({
  value,
  onChangeText,
  placeholder,
  label,
  error,
  secureTextEntry = false,
  keyboardType = 'default',
  autoCapitalize = 'none',
  editable = true,
  multiline = false,
  numberOfLines = 1,
  icon,
  className = '',
  returnKeyType,
  onSubmitEditing,
  submitBehavior,
  blurOnSubmit,
  ref,
}: InputProps) {
  const [secretShown, setSecretShown] = useState(false);
  const [focused, setFocused] = useState(false);

  // An error stays visible while the user corrects the field, so red wins over the focus ring.
  const box = fieldBoxStyle({ error, focused, disabled: !editable });
  const masked = secureTextEntry && !secretShown;
  // The browser build knows only blurOnSubmit: a "submit" behaviour must keep the focus there too.
  const blurs = blurOnSubmit ?? (submitBehavior === undefined ? undefined : submitBehavior === 'blurAndSubmit');

  return (
    <FieldFrame label={label} error={error} className={className}>
      <View className={`flex-row rounded-lg ${multiline ? 'items-start' : 'items-center'}`} style={box}>
        {icon ? (
          <Ionicons
            name={icon}
            size={ICON_SIZE}
            color={focused ? colors.primary : colors.inactive}
            style={multiline ? styles.iconAtTop : styles.icon}
          />
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.inactive}
          secureTextEntry={masked}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          editable={editable}
          multiline={multiline}
          numberOfLines={numberOfLines}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={submitBehavior}
          blurOnSubmit={blurs}
          // The bordered row draws the focus ring; in the browser the field's own outline would double it.
          className="flex-1 py-3 text-base text-ink web:outline-none"
          style={multiline ? styles.topAligned : styles.centred}
        />
        {secureTextEntry ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            onPress={() => setSecretShown((shown) => !shown)}
            // The eye is drawn small but the target itself is 48 x 48 (also in the browser, where a
            // hit slop does not count), reaching the row's right edge.
            className="items-center justify-center"
            style={[styles.eye, { marginRight: -box.paddingHorizontal }]}
          >
            <Ionicons name={masked ? 'eye' : 'eye-off'} size={ICON_SIZE} color={colors.inactive} />
          </TouchableOpacity>
        ) : null}
      </View>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  eye: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
  icon: { marginRight: 8 },
  iconAtTop: { marginRight: 8, marginTop: 12 },
  centred: { textAlignVertical: 'center' },
  topAligned: { textAlignVertical: 'top' },
});

export default Input;
