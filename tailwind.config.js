/** @type {import('tailwindcss').Config} */
// The colours are the ones of components/theme.ts, under the same names (theme.test.ts compares them).
module.exports = {
  darkMode: 'class',
  content: ['./routes/**/*.{ts,tsx}', './features/**/*.{ts,tsx}', './components/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: {
        primary: {
          DEFAULT: '#0066FF',
          dark: '#0052CC',
          light: '#CCE0FF',
          pale: '#E0EDFF',
          border: '#99C2FF',
          tint: '#E7F1FF',
        },
        unsaved: { fill: '#EBF3FF', border: '#66A3FF' },
        danger: { DEFAULT: '#DC3545', dark: '#B02A37', light: '#FCA5A5', pale: '#FBE3E5' },
        success: { DEFAULT: '#1E7E34', dark: '#166128' },
        warning: { DEFAULT: '#FFC107', light: '#FFF8E1', border: '#FFE08A', strong: '#B38600', dark: '#664D03', deep: '#8A5A00' },
        caution: { light: '#FFF4E0', border: '#E0A040' },
        info: { DEFAULT: '#117A8B' },
        inactive: '#ADB5BD',
        ink: '#212529',
        white: '#FFFFFF',
        black: '#000000',
        gray: {
          100: '#F8F9FA',
          200: '#E9ECEF',
          300: '#DEE2E6',
          400: '#CED4DA',
          600: '#6C757D',
          650: '#5A6268',
          700: '#495057',
          800: '#343A40',
        },
        status: { scheduled: '#FFE066', incomplete: '#FFB366', complete: '#8FD19E' },
        backdrop: 'rgba(0, 0, 0, 0.5)',
      },
      // The monospaced font the app loads at start (payloads, codes).
      fontFamily: { code: ['SpaceMono'] },
    },
  },
  plugins: [],
};
