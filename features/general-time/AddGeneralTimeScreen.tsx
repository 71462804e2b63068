/*
 * Lays out the form for a general time entry and leaves its state and actions to
 * useAddGeneralTimeScreen. Each field shows a value from that hook and hands every change back
 * through setField under the field's name; the button calls the hook's save. Nothing is checked or
 * parsed here: hours stay the text as typed, so an empty or half-typed number can stand in the
 * field.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { DatePicker } from '@/components/DatePicker';
import { Header } from '@/components/Header';
import { Input } from '@/components/Input';
import { Select } from '@/components/Select';
import { colors } from '@/components/theme';

import { GENERAL_TIME_TYPES } from './generalTimeEntries';
import { useAddGeneralTimeScreen } from './useAddGeneralTimeScreen';

/**
 * Copied once as the module loads, so every render hands Select the same array.
 */
const TYPE_OPTIONS = [...GENERAL_TIME_TYPES];

/** Records working time that belongs to no ticket. */
export default function AddGeneralTimeScreen() {
  // `saving` covers the running save and `saved` the time between a stored entry and the close of
  // the screen. The button is disabled for both; with `saving` alone, a second press in that gap
  // could store the entry twice.
  const { values, setField, saving, saved, save, close } = useAddGeneralTimeScreen();

  // With keyboardShouldPersistTaps set to handled, a tap on the save button while the keyboard is
  // open reaches the button instead of only closing the keyboard.
  return (
    <View style={styles.screen}>
      <Header title="Add General Time" onBack={close} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card>
          <Text accessibilityRole="header" className="mb-4 text-lg font-semibold text-ink">
            Time Entry Details
          </Text>
          <View style={styles.fields}>
            <Select
              label="Type"
              value={values.type}
              options={TYPE_OPTIONS}
              onChange={(value) => setField('type', String(value))}
              placeholder="Select type"
            />
            <DatePicker
              label="Date *"
              value={values.date}
              onChange={(date) => setField('date', date)}
              placeholder="Select date"
            />
            <Input
              label="Hours *"
              value={values.hours}
              onChangeText={(text) => setField('hours', text)}
              placeholder="0.0"
              keyboardType="decimal-pad"
              icon="time-outline"
            />
            <Input
              label="Description *"
              value={values.memo}
              onChangeText={(text) => setField('memo', text)}
              placeholder="Enter description..."
              multiline
              numberOfLines={4}
            />
          </View>
        </Card>
        <Button
          title="Save Time Entry"
          size="lg"
          fullWidth
          loading={saving}
          disabled={saving || saved}
          onPress={() => void save()}
          className="mt-4"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 32 },
  fields: { gap: 16 },
});
