import Ionicons from '@expo/vector-icons/Ionicons';
import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import {
  addMonths,
  dayOf,
  formatDatePattern,
  isSameDay,
  isSameMonth,
  monthGrid,
  parseDateText,
  startOfMonth,
  toDateText,
  WEEKDAY_ABBREVIATIONS,
} from './calendarDate';
import { PickerField } from './PickerField';
import { PickerSheet } from './PickerSheet';
import { colors, MIN_TOUCH_TARGET } from './theme';

export interface DatePickerProps {
  /** Caption above the field; also the sheet's title. */
  label?: string;
  /** The current date as "yyyy-MM-dd"; empty or null for none. */
  value?: string | null;
  /** Told the chosen day as "yyyy-MM-dd", or the empty text on "Clear". */
  onChange?: (date: string) => void;
  /** Shown while `value` is empty. */
  placeholder?: string;
  /** Error text under the field; turns the border red. */
  error?: string;
  /** The field does not open. */
  disabled?: boolean;
  /** Date pattern of the field's text ("MMM d, yyyy": Mar 7, 2026). */
  displayFormat?: string;
  className?: string;
}

export const DATE_PLACEHOLDER = 'Select date';
export const DATE_SHEET_TITLE = 'Select Date';
export const DEFAULT_DATE_FORMAT = 'MMM d, yyyy';
/** How a day cell is named to a screen reader (and found by a browser test). */
export const DAY_NAME_FORMAT = 'MMMM d, yyyy';

/** Height of a day cell, and the narrowest it gets on a 360 dp phone. */
const CELL_SIZE = MIN_TOUCH_TARGET;
const CIRCLE_SIZE = 40;
/** Inner spacing of the panel beside the grid: seven 48 dp cells fit a 360 dp screen. */
const PANEL_PADDING = 4;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The field's text: the date in the pattern, or the value as given when it names no date. */
function fieldText(value: unknown, date: Date | null, displayFormat: string): string {
  if (!date) return String(value);
  try {
    return formatDatePattern(date, displayFormat);
  } catch {
    return String(value);
  }
}

/** A calendar date chosen on a month grid in a modal sheet, handed over as "yyyy-MM-dd". */
export function DatePicker({
  label,
  value,
  onChange,
  placeholder = DATE_PLACEHOLDER,
  error,
  disabled = false,
  displayFormat = DEFAULT_DATE_FORMAT,
  className,
}: DatePickerProps) {
  const [open, setOpen] = useState(false);
  const sheetId = useId();
  const [month, setMonth] = useState(() => startOfMonth(new Date()));

  let date: Date | null = null;
  try {
    date = parseDateText(value);
  } catch {
    date = null;
  }
  const empty = isEmpty(value);
  const title = label || DATE_SHEET_TITLE;
  const today = dayOf(new Date());

  const close = () => setOpen(false);
  const choose = (text: string) => {
    close();
    onChange?.(text);
  };

  const grid = monthGrid(month);
  const weeks = Array.from({ length: grid.length / 7 }, (_, i) => grid.slice(i * 7, i * 7 + 7));

  return (
    <>
      <PickerField
        label={label}
        controls={sheetId}
        accessibleName={label || placeholder}
        text={empty ? placeholder : fieldText(value, date, displayFormat)}
        isPlaceholder={empty}
        icon="calendar-outline"
        popup="dialog"
        expanded={open}
        error={error}
        disabled={disabled}
        onPress={() => {
          if (disabled) return;
          setMonth(startOfMonth(date ?? new Date()));
          setOpen(true);
        }}
        className={className}
      />
      <PickerSheet id={sheetId} visible={open && !disabled} title={title} onClose={close} panelPadding={PANEL_PADDING}>
        <View style={styles.monthRow}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Previous month"
            onPress={() => setMonth((shown) => addMonths(shown, -1))}
            style={styles.monthButton}
          >
            <Ionicons name="chevron-back" size={24} color={colors.ink} />
          </TouchableOpacity>
          <Text aria-live="polite" style={styles.monthText}>
            {formatDatePattern(month, 'MMMM yyyy')}
          </Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Next month"
            onPress={() => setMonth((shown) => addMonths(shown, 1))}
            style={styles.monthButton}
          >
            <Ionicons name="chevron-forward" size={24} color={colors.ink} />
          </TouchableOpacity>
        </View>
        <View style={styles.week}>
          {WEEKDAY_ABBREVIATIONS.map((name) => (
            <Text key={name} style={styles.weekday}>
              {name}
            </Text>
          ))}
        </View>
        {weeks.map((week) => (
          <View key={toDateText(week[0])} style={styles.week}>
            {week.map((day) => (
              <DayCell
                key={toDateText(day)}
                day={day}
                selected={isSameDay(day, date)}
                today={isSameDay(day, today)}
                inMonth={isSameMonth(day, month)}
                onPress={() => choose(toDateText(day))}
              />
            ))}
          </View>
        ))}
        <View style={styles.footer}>
          <FooterButton title="Clear" color={colors.danger} onPress={() => choose('')} />
          <FooterButton
            title="Today"
            color={colors.primary}
            onPress={() => {
              const now = new Date();
              setMonth(startOfMonth(now));
              choose(toDateText(now));
            }}
          />
          <FooterButton title="Cancel" color={colors.gray600} onPress={close} />
        </View>
      </PickerSheet>
    </>
  );
}

interface DayCellProps {
  day: Date;
  selected: boolean;
  today: boolean;
  inMonth: boolean;
  onPress: () => void;
}

function DayCell({ day, selected, today, inMonth, onPress }: DayCellProps) {
  // Days of the neighbouring months are grey but still readable (4.7 : 1) and still chosen on a tap.
  const textColor = selected ? colors.white : !inMonth ? colors.gray600 : today ? colors.primary : colors.ink;
  const strong = selected || (today && inMonth);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={formatDatePattern(day, DAY_NAME_FORMAT)}
      // A day is a button: its chosen state is "pressed" (selection belongs to grid cells).
      aria-pressed={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, pressed ? styles.cellPressed : null]}
    >
      <View
        testID="day-circle"
        style={[
          styles.circle,
          selected ? styles.circleSelected : today ? styles.circleToday : null,
        ]}
      >
        <Text style={[styles.dayText, { color: textColor }, strong ? styles.dayTextStrong : null]}>
          {formatDatePattern(day, 'd')}
        </Text>
      </View>
    </Pressable>
  );
}

function FooterButton({ title, color, onPress }: { title: string; color: string; onPress: () => void }) {
  return (
    <TouchableOpacity accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.footerButton}>
      <Text style={[styles.footerText, { color }]}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  monthButton: { width: CELL_SIZE, height: CELL_SIZE, alignItems: 'center', justifyContent: 'center' },
  monthText: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.ink },
  week: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: 4,
    fontSize: 13,
    fontWeight: '600',
    color: colors.gray600,
  },
  cell: { flex: 1, height: CELL_SIZE, alignItems: 'center', justifyContent: 'center' },
  cellPressed: { backgroundColor: colors.gray200 },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  circleToday: { borderColor: colors.primary },
  dayText: { fontSize: 16 },
  dayTextStrong: { fontWeight: '600' },
  footer: {
    flexDirection: 'row',
    marginTop: 4,
    marginHorizontal: -PANEL_PADDING,
    borderTopWidth: 1,
    borderTopColor: colors.gray300,
  },
  footerButton: { flex: 1, minHeight: CELL_SIZE, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 16, fontWeight: '600' },
});

export default DatePicker;
