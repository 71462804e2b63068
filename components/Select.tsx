import Ionicons from '@expo/vector-icons/Ionicons';
import { useId, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View, type Role } from 'react-native';

import { PickerField } from './PickerField';
import { PickerSheet } from './PickerSheet';
import { colors, MIN_TOUCH_TARGET } from './theme';

export type SelectValue = string | number;

export interface SelectOption<T extends SelectValue = SelectValue> {
  /** Text shown. */
  label: string;
  /** Value stored; distinct within one list, also in its text form. */
  value: T;
}

export interface SelectProps<T extends SelectValue = SelectValue> {
  /** Caption above the field; also the sheet's title. */
  label?: string;
  /** The current value; matched against the options' values exactly, type included. */
  value?: SelectValue | null;
  /** The choices, in display order. */
  options: readonly SelectOption<T>[];
  /** Told the value of the option chosen, also when it is the one already selected. */
  onChange?: (value: T) => void;
  /** Shown while no option matches `value`. */
  placeholder?: string;
  /** Error text under the field; turns the border red. */
  error?: string;
  /** The field does not open. */
  disabled?: boolean;
  className?: string;
}

export const SELECT_PLACEHOLDER = 'Select an option';
export const SELECT_SHEET_TITLE = 'Select Option';

/** The browser knows the list-box role around options; Android's accessibility roles have no such entry. */
const LIST_ROLE = Platform.OS === 'web' ? ('listbox' as Role) : undefined;
const ROW_MIN_HEIGHT = MIN_TOUCH_TARGET;

/** The first option whose value equals `value` exactly: the text "1" does not match the number 1. */
export function selectedOption<T extends SelectValue>(
  options: readonly SelectOption<T>[],
  value: unknown,
): SelectOption<T> | undefined {
  return options.find((option) => option.value === value);
}

/** One value out of a short list of labelled options, chosen in a modal sheet. */
export function Select<T extends SelectValue = SelectValue>({
  label,
  value,
  options,
  onChange,
  placeholder = SELECT_PLACEHOLDER,
  error,
  disabled = false,
  className,
}: SelectProps<T>) {
  const [open, setOpen] = useState(false);
  const sheetId = useId();
  const selected = selectedOption(options, value);
  const title = label || SELECT_SHEET_TITLE;
  const close = () => setOpen(false);

  return (
    <>
      <PickerField
        label={label}
        controls={sheetId}
        accessibleName={label || placeholder}
        text={selected ? selected.label : placeholder}
        isPlaceholder={!selected}
        icon="chevron-down"
        popup="listbox"
        expanded={open}
        error={error}
        disabled={disabled}
        onPress={() => {
          if (!disabled) setOpen(true);
        }}
        className={className}
      />
      <PickerSheet id={sheetId} visible={open && !disabled} title={title} onClose={close} closeOnPanelPress>
        <View role={LIST_ROLE} aria-label={title}>
          {/* At most 300 high, then the options scroll. */}
          <ScrollView className="max-h-[300px]">
            {options.map((option, index) => {
              const isSelected = option === selected;
              return (
                <Pressable
                  key={`${index}-${String(option.value)}`}
                  role="option"
                  aria-selected={isSelected}
                  accessibilityLabel={option.label}
                  onPress={() => {
                    close();
                    onChange?.(option.value);
                  }}
                  style={({ pressed }) => [
                    styles.row,
                    isSelected ? styles.rowSelected : pressed ? styles.rowPressed : null,
                  ]}
                >
                  <Text style={[styles.rowText, isSelected ? styles.rowTextSelected : null]}>{option.label}</Text>
                  {isSelected ? <Ionicons name="checkmark" size={20} color={colors.primaryDark} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        <TouchableOpacity accessibilityRole="button" accessibilityLabel="Cancel" onPress={close} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </TouchableOpacity>
      </PickerSheet>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray300,
  },
  // The light primary fill with the dark primary text: the plain primary on that fill reads at
  // only 3.6 : 1, below the 4.5 : 1 that outdoor light needs.
  rowSelected: { backgroundColor: colors.primaryLight },
  rowPressed: { backgroundColor: colors.gray200 },
  rowText: { flex: 1, fontSize: 16, color: colors.ink },
  rowTextSelected: { fontWeight: '600', color: colors.primaryDark },
  cancel: {
    minHeight: ROW_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.gray300,
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.gray600 },
});

export default Select;
