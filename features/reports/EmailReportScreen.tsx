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
  const params = useLocalSearchParams<{ id: string }>();
  const screen = useEmailReportScreen(String(params.id ?? ''));

  return (
    <View className="flex-1" style={{ backgroundColor: colors.gray100 }}>
      <Header
        title="Email Report"
        leftAction={{ icon: 'close', onPress: screen.close, accessibilityLabel: 'Close' }}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }} keyboardShouldPersistTaps="handled">
        <Card className="mb-4">
          <Text accessibilityRole="header" className="mb-4 text-lg font-bold" style={{ color: colors.ink }}>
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
          <Text className="mb-4 mt-1 text-sm" style={{ color: colors.gray600 }}>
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
          className="mb-4 flex-row items-start rounded-xl p-4"
          style={{ backgroundColor: '#E0EDFF', borderWidth: 1, borderColor: '#99C2FF' }}
        >
          <Ionicons name="information-circle-outline" size={22} color={colors.primaryDark} style={{ marginRight: 8 }} />
          <Text className="flex-1 text-sm" style={{ color: colors.ink }}>
            The service report will be sent as a PDF attachment to the specified email address(es).
          </Text>
        </View>
        {screen.draftsNotice ? (
          <View
            className="mb-4 flex-row items-start rounded-xl p-4"
            style={{ backgroundColor: '#FFF4E0', borderWidth: 1, borderColor: '#E0A040' }}
          >
            <Ionicons name="alert-circle-outline" size={22} color={colors.ink} style={{ marginRight: 8 }} />
            <Text className="flex-1 text-sm" style={{ color: colors.ink }}>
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
            className="mt-3 text-center text-sm"
            style={{ color: colors.gray600 }}
          >
            {screen.progress}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}
