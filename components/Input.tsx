import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Text, TextInput, TouchableOpacity, View } from 'react-native';

import { colors, type IconName } from './theme';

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
}

const ICON_SIZE = 20;
/** Horizontal inner spacing of the bordered row, kept constant as the border widens. */
const ROW_PADDING = 12;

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
}: InputProps) {
  const [secretShown, setSecretShown] = useState(false);
  const [focused, setFocused] = useState(false);

  // An error stays visible while the user corrects the field, so red wins over the focus ring.
  const borderColor = error ? colors.danger : focused ? colors.primary : colors.gray300;
  const borderWidth = error || focused ? 2 : 1;
  const masked = secureTextEntry && !secretShown;

  return (
    <View className={className}>
      {label ? (
        <Text className="mb-1 text-sm font-medium" style={{ color: colors.ink }}>
          {label}
        </Text>
      ) : null}
      <View
        className={`flex-row rounded-lg ${multiline ? 'items-start' : 'items-center'}`}
        style={{
          borderWidth,
          borderColor,
          paddingHorizontal: ROW_PADDING - borderWidth,
          backgroundColor: editable ? colors.white : colors.gray200,
        }}
      >
        {icon ? (
          <Ionicons
            name={icon}
            size={ICON_SIZE}
            color={focused ? colors.primary : colors.inactive}
            style={{ marginRight: 8, marginTop: multiline ? 12 : 0 }}
          />
        ) : null}
        <TextInput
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
          // The bordered row draws the focus ring; in the browser the field's own outline would double it.
          className="flex-1 py-3 text-base web:outline-none"
          style={{ color: colors.ink, textAlignVertical: multiline ? 'top' : 'center' }}
        />
        {secureTextEntry ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            onPress={() => setSecretShown((shown) => !shown)}
            className="ml-1 items-center justify-center"
            style={{ minWidth: 48, minHeight: 48 }}
          >
            <Ionicons name={masked ? 'eye' : 'eye-off'} size={ICON_SIZE} color={colors.inactive} />
          </TouchableOpacity>
        ) : null}
      </View>
      {error ? (
        <Text className="mt-1 text-sm" style={{ color: colors.danger }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export default Input;
