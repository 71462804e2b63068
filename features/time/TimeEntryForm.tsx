import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Input } from '@/components/Input';
import { colors } from '@/components/theme';

import { formTotalText, TIME_FORM_TEXTS as T, type TimeFormField, type TimeFormValues } from './timeEntryForm';

export interface TimeEntryFormProps {
  values: TimeFormValues;
  onChange: (field: TimeFormField, text: string) => void;
  onSave: () => void;
  saving: boolean;
  /** Blocks the button without a spinner (after a save, until the screen closes). */
  disabled?: boolean;
  saveTitle: string;
}

/** The fields of a time entry, its live total and the save button; the add screen and the editor share it. */
export function TimeEntryForm({ values, onChange, onSave, saving, disabled = false, saveTitle }: TimeEntryFormProps) {
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Card>
        <Text accessibilityRole="header" className="mb-4 text-lg font-semibold" style={{ color: colors.ink }}>
          {T.card}
        </Text>
        <View style={styles.fields}>
          <Input
            label={T.nameLabel}
            value={values.techName}
            onChangeText={(text) => onChange('techName', text)}
            placeholder={T.namePlaceholder}
          />
          <Input
            label={T.hoursLabel}
            value={values.hours}
            onChangeText={(text) => onChange('hours', text)}
            placeholder={T.hoursPlaceholder}
            keyboardType="decimal-pad"
          />
          <Input
            label={T.rateLabel}
            value={values.rate}
            onChangeText={(text) => onChange('rate', text)}
            placeholder={T.ratePlaceholder}
            keyboardType="decimal-pad"
          />
          <View className="rounded-lg p-4" style={styles.totalBox}>
            <Text className="text-sm font-medium" style={{ color: colors.primaryDark }}>
              {T.total}
            </Text>
            <Text className="mt-1 text-2xl font-bold" style={{ color: colors.primaryDark }}>
              {formTotalText(values)}
            </Text>
          </View>
        </View>
      </Card>
      <Button
        title={saveTitle}
        fullWidth
        loading={saving}
        disabled={saving || disabled}
        onPress={onSave}
        className="mt-4 min-h-12"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  fields: { gap: 16 },
  totalBox: { backgroundColor: '#E6F0FF', borderWidth: 1, borderColor: colors.primaryLight },
});
