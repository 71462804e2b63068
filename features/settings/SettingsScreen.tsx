/*
 * Shows the app's version label and one card with a button for each entry of `CLEAR_ACTIONS`. A
 * press hands the whole entry to `confirm` from `useSettingsScreen`, which asks first and then
 * clears and syncs. The hook's `running` key comes back the other way and sets the busy look of
 * the buttons, so no state is kept here.
 */
import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { readableColumn } from '@/features/shell/readableColumn';
import { useServices } from '@/features/shell/services';
import { versionLabel } from '@/services/config';

import { CLEAR_ACTIONS } from './clearActions';
import { useSettingsScreen } from './useSettingsScreen';

export default function SettingsScreen() {
  const { config } = useServices();
  const { running, confirm } = useSettingsScreen();

  // `running` stays null while the dialog is open, so the buttons lock only once a clear has been
  // confirmed. With `running` at 'tickets', all the buttons are disabled but only "Clear Ticket
  // Data" shows its spinner.
  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Settings" subtitle={versionLabel('v', config)} />
      <ScrollView contentContainerStyle={[{ padding: 16, paddingBottom: 32 }, readableColumn]}>
        <Card>
          <Text accessibilityRole="header" className="text-lg font-semibold text-ink">
            Data Management
          </Text>
          <Text className="mt-1 text-sm text-gray-600">
            Clear local data from this device. A sync will run automatically after clearing.
          </Text>
          {CLEAR_ACTIONS.map((action) => (
            <View key={action.key} className="mt-5">
              <Button
                title={action.title}
                variant="danger"
                icon="trash-outline"
                fullWidth
                disabled={running !== null}
                loading={running === action.key}
                onPress={() => confirm(action)}
              />
              <Text className="mt-1.5 text-xs text-gray-600">
                {action.caption}
              </Text>
            </View>
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}
