/*
 * Shows one of three states reported by the hook: a spinner while the entry loads, a notice with a
 * way back when it is missing, or the shared form. A null `owner` means that the entry may be
 * edited; any other value switches the header to viewing and gives the form its read-only line.
 * Closing through the header and through the Back button runs the same handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors } from '@/components/theme';

import { paramText } from './routeParams';
import { TimeEntryForm } from './TimeEntryForm';
import { EDIT_TIME_NOTICES, LOADING_TIME_ENTRY, othersEntryText } from './timeEntryForm';
import { useEditTimeScreen } from './useEditTimeScreen';

/** Changes a stored time entry: the add form's fields, filled in; another technician's entry is only shown. */
export default function EditTimeScreen() {
  const params = useLocalSearchParams<{ id: string; serviceReportId: string; new: string }>();
  // Only the text '1' selects a device entry; an absent or different `new` counts as a server
  // entry. The flag is needed beside the id because both collections can hold an entry with id 5.
  const { loading, missing, owner, values, setField, saving, saved, save, close } = useEditTimeScreen({
    id: paramText(params.id),
    serviceReportId: paramText(params.serviceReportId),
    isNew: paramText(params.new) === '1',
  });

  // Placed after the hook calls, since React needs the same hooks to run on every render, loading
  // or not.
  if (loading) return <LoadingSpinner fullScreen text={LOADING_TIME_ENTRY} />;

  return (
    <View style={styles.screen}>
      <Header title={owner === null ? 'Edit Time Entry' : 'View Time Entry'} leftAction={{ icon: 'close', onPress: close, accessibilityLabel: 'Close' }} />
      {missing ? (
        <View style={styles.missing}>
          <Card>
            <View className="items-center py-4">
              <Ionicons name="alert-circle-outline" size={48} color={colors.gray600} />
              <Text className="mt-3 text-center text-base font-medium text-ink">
                {EDIT_TIME_NOTICES.notFound}
              </Text>
            </View>
          </Card>
          <Button title="Back" variant="outline" fullWidth onPress={close} className="mt-4 min-h-12" />
        </View>
      ) : (
        <TimeEntryForm
          values={values}
          onChange={setField}
          onSave={() => void save()}
          saving={saving}
          disabled={saved}
          saveTitle="Save Changes"
          readOnlyText={owner === null ? null : othersEntryText(owner)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
  missing: { padding: 16 },
});
