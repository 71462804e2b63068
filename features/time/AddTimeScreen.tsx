/*
 * Connects the route to the shared form. The ticket id passes through paramText into the screen
 * hook, and the hook's values, flags and handlers go on to the header and form, so no state is
 * held here. Once `saved` is true the button stays blocked, which prevents a second press from
 * storing the entry twice.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Header } from '@/components/Header';
import { colors } from '@/components/theme';

import { paramText } from './routeParams';
import { TimeEntryForm } from './TimeEntryForm';
import { useAddTimeScreen } from './useAddTimeScreen';

/** Records a new time entry of a ticket. */
export default function AddTimeScreen() {
  const { serviceReportId } = useLocalSearchParams<{ serviceReportId: string }>();
  const { values, setField, saving, saved, save, close } = useAddTimeScreen(paramText(serviceReportId));

  return (
    <View style={styles.screen}>
      <Header title="Add Time Entry" leftAction={{ icon: 'close', onPress: close, accessibilityLabel: 'Close' }} />
      <TimeEntryForm
        values={values}
        onChange={setField}
        onSave={() => void save()}
        saving={saving}
        disabled={saved}
        saveTitle="Save Time Entry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
});
