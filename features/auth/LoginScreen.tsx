/*
 * Lays out the sign-in form and leaves its behaviour to useLoginScreen. The typed text, the error
 * messages and the signing-in flag come from that hook, and each keystroke, return key and button
 * press goes back into its callbacks. The e-mail field's return key moves focus on, while the
 * password field's return key and the button share one signIn. The hook also handles navigation
 * and failure dialogs, so nothing here reacts to a result.
 */
import { Image, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Input } from '@/components/Input';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { useServices } from '@/features/shell/services';
import { versionLabel } from '@/services/config';

import { useLoginScreen } from './useLoginScreen';

const logo = require('../../assets/images/logo.png');
/**
 * An upper limit, not a fixed width: a screen 390 wide uses all 390, one 1024 wide gets a centred
 * column of 480.
 */
const LOGIN_FORM_WIDTH = 480;

export default function LoginScreen() {
  const { config } = useServices();
  const {
    email,
    password,
    setEmail,
    setPassword,
    emailError,
    passwordError,
    signingIn,
    signIn,
    passwordField,
    moveToPassword,
  } = useLoginScreen();

  // This return unmounts both fields during a sign-in. Their text lives in the hook, so a failed
  // attempt brings the form back filled in. It must stay below the hook calls, which React needs
  // in the same order on every render.
  if (signingIn) return <LoadingSpinner fullScreen text="Logging in..." />;

  // With the keyboard up, "handled" lets the first tap on the button press it instead of only
  // closing the keyboard.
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
              // The web's image sizes itself from its style only.
              style={{ width: 280, height: 100 }}
              resizeMode="contain"
              accessibilityLabel="Quellmark"
            />
            <Text className="mt-2 text-base text-gray-700">Field Service Management</Text>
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
            // Return moves on to the password with the keyboard kept up.
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={moveToPassword}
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
            ref={passwordField}
            returnKeyType="go"
            onSubmitEditing={signIn}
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
          <Text className="mt-8 text-center text-sm text-gray-600">{versionLabel('Version ', config)}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
