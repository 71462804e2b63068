import { Image, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Input } from '@/components/Input';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { useServices } from '@/features/shell/services';
import { versionLabel } from '@/services/config';

import { useLoginScreen } from './useLoginScreen';

const logo = require('../../assets/images/logo.png');
const LOGIN_FORM_WIDTH = 480;

export default function LoginScreen() {
  const { config } = useServices();
  const { email, password, setEmail, setPassword, emailError, passwordError, signingIn, signIn } = useLoginScreen();

  if (signingIn) return <LoadingSpinner fullScreen text="Logging in..." />;

  return (
    <SafeAreaView edges={['top']} className="flex-1 bg-white">
      <KeyboardAvoidingView className="flex-1" behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerClassName="flex-grow justify-center px-6 py-8"
          // The form keeps a phone's width on a tablet or desktop.
          contentContainerStyle={{ width: '100%', maxWidth: LOGIN_FORM_WIDTH, alignSelf: 'center' }}
          keyboardShouldPersistTaps="handled"
        >
          <View className="mb-8 items-center">
            <Image
              source={logo}
              style={{ width: 280, height: 100 }}
              resizeMode="contain"
              accessibilityLabel="Quellmark"
            />
            <Text className="mt-2 text-base text-gray-600">Field Service Management</Text>
          </View>
          <Input
            label="Email"
            placeholder="Enter your email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            icon="mail-outline"
            error={emailError}
            className="mb-4"
          />
          <Input
            label="Password"
            placeholder="Enter your password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            icon="lock-closed-outline"
            error={passwordError}
            className="mb-4"
          />
          <Button
            title="Sign In"
            variant="primary"
            size="lg"
            fullWidth
            loading={signingIn}
            disabled={signingIn}
            onPress={signIn}
            className="mt-4"
          />
          <Text className="mt-8 text-center text-sm text-gray-500">{versionLabel('Version ', config)}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
