/*
 * Draws the entry fields and a total that follows the typing, while the parent owns all values and
 * does the saving. Each keystroke goes out through `onChange` with the field's name and must come
 * back in `values`, because the inputs are controlled. The form checks nothing itself, so
 * unfinished or invalid text can stay in a field until the parent's save judges it. A read-only
 * line locks every input and removes the save button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Input } from '@/components/Input';
import { colors } from '@/components/theme';

import { formTotalText, TIME_FORM_TEXTS as T, type TimeFormField, type TimeFormValues } from './timeEntryForm';

export interface TimeEntryFormProps {
  /**
   * Holds the text as typed rather than parsed numbers, so input such as 'abc' stays visible after
   * a save has refused it.
   */
  values: TimeFormValues;
  /**
   * Called with 'techName', 'hours' or 'rate' and the complete new text of that field, not just
   * the typed character.
   */
  onChange: (field: TimeFormField, text: string) => void;
  onSave: () => void;
  /**
   * True while a save runs: the button shows its loading state and is blocked, so a second press
   * cannot start another save.
   */
  saving: boolean;
  /** Blocks the button without a spinner (after a save, until the screen closes). */
  disabled?: boolean;
  /**
   * Also the accessible name by which the tests find the button, so changing the text affects
   * them.
   */
  saveTitle: string;
  /** Shows the entry only, with this line above it and no save button (another technician's entry). */
  readOnlyText?: string | null;
}

/** The fields of a time entry, its live total and the save button; the add screen and the editor share it. */
export function TimeEntryForm({
  values,
  onChange,
  onSave,
  saving,
  disabled = false,
  saveTitle,
  readOnlyText = null,
}: TimeEntryFormProps) {
  // Compares with null, so passing any string locks the form. The add screen passes nothing and
  // gets the null default, which keeps its fields editable.
  const readOnly = readOnlyText !== null;
  // With "handled", a tap on the save button works at once while the keyboard is open; by default
  // the first tap would only close the keyboard. The total is worked out anew on each render, so
  // changing 2 hours to 3.25 at a rate of 45 turns $90.00 into $146.25.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {readOnly ? (
        <View className="mb-4 flex-row items-center rounded-lg p-3" style={styles.banner}>
          <Ionicons name="information-circle" size={20} color={colors.primaryDark} />
          <Text className="ml-2 flex-1 text-sm text-primary-dark">
            {readOnlyText}
          </Text>
        </View>
      ) : null}
      <Card>
        <Text accessibilityRole="header" className="mb-4 text-lg font-semibold text-ink">
          {T.card}
        </Text>
        <View style={styles.fields}>
          <Input
            label={T.nameLabel}
            value={values.techName}
            onChangeText={(text) => onChange('techName', text)}
            placeholder={T.namePlaceholder}
            editable={!readOnly}
          />
          <Input
            label={T.hoursLabel}
            value={values.hours}
            onChangeText={(text) => onChange('hours', text)}
            placeholder={T.hoursPlaceholder}
            keyboardType="decimal-pad"
            editable={!readOnly}
          />
          <Input
            label={T.rateLabel}
            value={values.rate}
            onChangeText={(text) => onChange('rate', text)}
            placeholder={T.ratePlaceholder}
            keyboardType="decimal-pad"
            editable={!readOnly}
          />
          <View className="rounded-lg p-4" style={styles.totalBox}>
            <Text className="text-sm font-medium text-primary-dark">
              {T.total}
            </Text>
            <Text className="mt-1 text-2xl font-bold text-primary-dark">
              {formTotalText(values)}
            </Text>
          </View>
        </View>
      </Card>
      {readOnly ? null : (
        <Button
          title={saveTitle}
          fullWidth
          loading={saving}
          disabled={saving || disabled}
          onPress={onSave}
          className="mt-4 min-h-12"
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  fields: { gap: 16 },
  totalBox: { backgroundColor: colors.primaryTint, borderWidth: 1, borderColor: colors.primaryLight },
  banner: { backgroundColor: colors.primaryTint, borderWidth: 1, borderColor: colors.primaryLight },
});
