import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Input } from '@/components/Input';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { showDialog } from '@/platform/dialogs';
import { authService } from '@/services/auth';
import { config, MISCONFIGURED_API_URL, versionLabel } from '@/services/config';

import { isValid, misconfiguredBuildMessage, validateLogin } from './loginValidation';

const logo = require('../../assets/images/logo.png');

export default function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');

  // A stored session moves straight on to the tabs.
  useEffect(() => {
    let active = true;
    (async () => {
      if (!(await authService.loadToken())) return;
      if (!(await authService.loadUserInfo())) return;
      if (active) router.replace('/(tabs)');
    })();
    return () => {
      active = false;
    };
  }, [router]);

  const signIn = async () => {
    if (config.API_URL === MISCONFIGURED_API_URL) {
      showDialog('Build Misconfigured', misconfiguredBuildMessage(config.ENV_NAME, config.APP_VERSION), [
        { text: 'OK' },
      ]);
      return;
    }
    const errors = validateLogin(email, password);
    setEmailError(errors.email);
    setPasswordError(errors.password);
    if (!isValid(errors)) return;

    setSigningIn(true);
    try {
      const result = await authService.login({ email, password });
      if (result.success) {
        router.replace('/(tabs)');
      } else {
        showDialog('Login Failed', `${result.error || 'Please check your credentials'}\n\nAPI: ${config.API_URL}`, [
          { text: 'OK' },
        ]);
      }
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'An unexpected error occurred';
      showDialog('Error', `${message}\n\nAPI: ${config.API_URL}`, [{ text: 'OK' }]);
    } finally {
      setSigningIn(false);
    }
  };

  if (signingIn) return <LoadingSpinner fullScreen text="Logging in..." />;

  return (
    <SafeAreaView edges={['top']} className="flex-1 bg-white">
      <KeyboardAvoidingView className="flex-1" behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerClassName="flex-grow justify-center px-6 py-8"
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
            onPress={() => void signIn()}
            className="mt-4"
          />
          <Text className="mt-8 text-center text-sm text-gray-500">{versionLabel('Version ')}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
