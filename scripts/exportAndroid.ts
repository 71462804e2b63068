import { exportApp } from './exportWeb';

// Compiles the Hermes bundle against the native modules; needs no Android SDK.
const started = Date.now();
exportApp({ platform: 'android', outDir: 'dist-android', apiUrl: process.env.EXPO_PUBLIC_API_URL }).then(
  () => console.log(`Android bundle compiled in ${((Date.now() - started) / 1000).toFixed(1)} s (dist-android/)`),
  (error) => {
    console.error(error.message);
    process.exit(1);
  },
);
