/*
 * Draws the form that sends a ticket's service report by e-mail. The screen keeps no state:
 * `useEmailReportScreen` owns the two texts, the sending flag and the notices. Edits go out
 * through its setters and come back as values, and a press on the button calls its `send`, whose
 * steps return as `sending` and `progress`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header } from '@/components/Header';
import { Input } from '@/components/Input';
import { colors } from '@/components/theme';

import { useEmailReportScreen } from './useEmailReportScreen';

export default function EmailReportScreen() {
  // The type argument is a compile-time statement only; nothing checks at run time that the route
  // carries an id, hence the fallback on the next line.
  const params = useLocalSearchParams<{ id: string }>();
  // A missing id becomes an empty string; `String(undefined)` alone would give the text
  // "undefined" and pass for an id.
  const screen = useEmailReportScreen(String(params.id ?? ''));

  // `keyboardShouldPersistTaps="handled"` lets a first tap on Send Report work while the keyboard
  // is open, instead of only closing it. The button is disabled while sending, so a second press
  // cannot start another send. The progress text is a polite live region, so Android screen
  // readers announce each step without interrupting.
  return (
    <View className="flex-1 bg-gray-100">
      <Header
        title="Email Report"
        leftAction={{ icon: 'close', onPress: screen.close, accessibilityLabel: 'Close' }}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }} keyboardShouldPersistTaps="handled">
        <Card className="mb-4">
          <Text accessibilityRole="header" className="mb-4 text-lg font-bold text-ink">
            Send Report to Customer
          </Text>
          <Input
            label="Email Address(es) *"
            value={screen.addresses}
            onChangeText={screen.setAddresses}
            placeholder="customer@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <Text className="mb-4 mt-1 text-sm text-gray-600">
            Separate multiple emails with commas
          </Text>
          <Input
            label="Message (Optional)"
            value={screen.message}
            onChangeText={screen.setMessage}
            placeholder="Add a note to the email..."
            multiline
            numberOfLines={4}
          />
        </Card>
        <View
          className="mb-4 flex-row items-start gap-[8px] rounded-xl border border-primary-border bg-primary-pale p-4"
        >
          <Ionicons name="information-circle-outline" size={22} color={colors.primaryDark} />
          <Text className="flex-1 text-sm text-ink">
            The service report will be sent as a PDF attachment to the specified email address(es).
          </Text>
        </View>
        {screen.draftsNotice ? (
          <View
            className="mb-4 flex-row items-start gap-[8px] rounded-xl border border-caution-border bg-caution-light p-4"
          >
            <Ionicons name="alert-circle-outline" size={22} color={colors.ink} />
            <Text className="flex-1 text-sm text-ink">
              {screen.draftsNotice}
            </Text>
          </View>
        ) : null}
        <Button
          title="Send Report"
          variant="primary"
          icon="mail-outline"
          fullWidth
          loading={screen.sending}
          disabled={screen.sending}
          onPress={screen.send}
          className="min-h-12"
        />
        {screen.progress ? (
          <Text
            accessibilityLiveRegion="polite"
            className="mt-3 text-center text-sm text-gray-600"
          >
            {screen.progress}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}
