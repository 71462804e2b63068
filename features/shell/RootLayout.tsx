/*
 * Builds the frame around every route: services, gestures, safe area, theme, the navigator, and
 * the windows and notices above it. Start-up runs in order: the fonts load or fail, then the
 * sign-in check picks the first route, then the waiting view and the splash screen go. The
 * navigator is mounted from the first render, because the check redirects through its router.
 */
import '@/global.css';

import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/components/DialogHost';
import { colors, READABLE_WIDTH } from '@/components/theme';
import { ToastHost } from '@/components/ToastHost';
import { showDialog } from '@/platform/dialogs';
import { updates } from '@/platform/updates';
import { log } from '@/services/log';

import { appServices } from './appServices';
import { checkAuthAndIntro } from './checkAuthAndIntro';
import { GestureRoot } from './GestureRoot';
import { ServicesProvider } from './services';
import { useUpdateCheck } from './updateCheck';
import { UpdateWindow } from './UpdateWindow';

// Hold the splash screen until the sign-in check has settled the first route.
SplashScreen.preventAutoHideAsync().catch(() => {});

/**
 * A rejected hide is swallowed: there is nothing to do about it, and it would otherwise surface as
 * an unhandled rejection.
 */
function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

export default function RootLayout() {
  // Both values start out empty; either a loaded font or an error ends the wait below.
  const [fontsReady, fontError] = useFonts({
    SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'),
  });
  // A font that cannot load must not keep the app on its waiting view: the system font serves.
  const fontsLoaded = fontsReady || fontError != null;
  const [ready, setReady] = useState(false);
  const router = useRouter();
  const segments = useSegments();
  // The check's effect keeps the values of the render it started in. The ref lets it read the
  // route as it stands once the token has loaded, which may be a later one.
  const segmentsRef = useRef(segments);
  useEffect(() => {
    segmentsRef.current = segments;
  }, [segments]);
  const scheme = useColorScheme();
  const update = useUpdateCheck(updates, showDialog, fontsLoaded);

  useEffect(() => {
    if (fontError) log.error('Error loading fonts:', fontError);
  }, [fontError]);

  // Does nothing until the fonts are settled, then runs the check. `finally` lifts the waiting
  // view whether the check redirected, stayed or failed, so no outcome leaves the user in front of
  // a spinner.
  useEffect(() => {
    if (!fontsLoaded) return;
    let cancelled = false;
    void checkAuthAndIntro({
      loadToken: () => appServices.auth.loadToken(),
      // Read through the ref and only when asked for; '(auth)' here with a token present leads to
      // the tabs.
      firstSegment: () => segmentsRef.current[0],
      replace: (path) => router.replace(path),
    }).finally(() => {
      // After an unmount neither the state nor the splash screen is touched.
      if (cancelled) return;
      setReady(true);
      hideSplash();
    });
    return () => {
      cancelled = true;
    };
    // The check runs once per start; route changes do not rerun it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fontsLoaded]);

  // Siblings later in the tree are drawn over earlier ones, so the waiting view covers the
  // navigator, and the dialog and toast hosts come after both. Moving the waiting view above the
  // page would let half-settled routes show through.
  return (
    <ServicesProvider services={appServices}>
      <GestureRoot>
        <SafeAreaProvider>
          <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
            {/* Every screen stands in one column that stops at a readable width on a tablet or desktop. */}
            <View style={styles.page}>
              <View style={styles.column}>
                <Stack>
                  <Stack.Screen name="(auth)" options={{ headerShown: false }} />
                  <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                  <Stack.Screen name="screens" options={{ headerShown: false }} />
                  <Stack.Screen name="+not-found" />
                </Stack>
              </View>
            </View>
            {/* The navigator stays mounted underneath so that the first redirect has somewhere to go. */}
            {!(fontsLoaded && ready) && <WaitingView />}
            <UpdateWindow
              state={update.state}
              error={update.error}
              onLater={update.dismiss}
              onRestart={() => void update.restart()}
              onRequestClose={update.requestClose}
            />
            <DialogHost />
            <ToastHost />
            <StatusBar style="auto" />
          </ThemeProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </ServicesProvider>
  );
}

/**
 * Fills the whole parent with an opaque background, which hides whatever route the navigator shows
 * before the check has settled.
 */
function WaitingView() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.waiting]} accessibilityLabel="Loading Quellmark...">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.waitingText}>Loading Quellmark...</Text>
    </View>
  );
}

/**
 * `page` paints the grey margins and centres `column`; the column takes the full width up to
 * `READABLE_WIDTH` and clips what slides outside it during transitions.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.gray200 },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, overflow: 'hidden' },
  waiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  waitingText: { marginTop: 16, fontSize: 16, color: colors.gray600 },
});
