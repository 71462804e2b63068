import { useCallback, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { colors } from '@/components/theme';
import { showDialog } from '@/platform/dialogs';
import { showToast } from '@/platform/toasts';
import { authService } from '@/services/auth';
import { versionLabel } from '@/services/config';
import { databaseService } from '@/services/database';
import { log } from '@/services/log';
import { syncService } from '@/services/sync';

import { CLEAR_ACTIONS, completedText, type ClearAction, type ClearKey } from './clearActions';

/**
 * The sync after a clear needs the signed-in technician. The Tickets screen restores them at the
 * start of the app; a browser opened straight at this screen's address has not been there yet.
 */
async function ensureUserInfo(): Promise<void> {
  if (!authService.getUserInfo()) await authService.loadUserInfo();
}

export default function SettingsScreen() {
  const [running, setRunning] = useState<ClearKey | null>(null);
  // Set at once, before React draws the busy state, so that a second confirmation cannot slip in.
  const busy = useRef(false);

  const runClear = useCallback(async (action: ClearAction) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action.key);
    try {
      const cleared = await databaseService[action.operation]();
      if (cleared) {
        showToast('success', 'Success', completedText(action));
        await ensureUserInfo();
        await syncService.syncData();
      } else {
        showToast('error', 'Error', 'Failed to clear data');
      }
    } catch (error) {
      log.error(`Error clearing ${action.key}:`, error);
      showToast('error', 'Error', 'Failed to clear data');
    } finally {
      busy.current = false;
      setRunning(null);
    }
  }, []);

  const confirm = useCallback(
    (action: ClearAction) => {
      showDialog(action.title, action.message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void runClear(action) },
      ]);
    },
    [runClear],
  );

  return (
    <View className="flex-1" style={{ backgroundColor: colors.gray100 }}>
      <Header title="Settings" subtitle={versionLabel()} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }}>
        <Card>
          <Text accessibilityRole="header" className="text-lg font-semibold text-ink">
            Data Management
          </Text>
          <Text className="mt-1 text-sm" style={{ color: colors.gray600 }}>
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
              <Text className="mt-1.5 text-xs" style={{ color: colors.gray600 }}>
                {action.caption}
              </Text>
            </View>
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}
