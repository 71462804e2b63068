/** @type {import('tailwindcss').Config} */
module.exports = {
  darkMode: 'class',
  content: ['./routes/**/*.{ts,tsx}', './features/**/*.{ts,tsx}', './components/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: {
        primary: { DEFAULT: '#0066FF', dark: '#0052CC', light: '#CCE0FF', faint: '#E7F1FF', tint: '#E0EDFF' },
        danger: { DEFAULT: '#DC3545', dark: '#B02A37', tint: '#FBE3E5' },
        success: { DEFAULT: '#1E7E34', dark: '#166128' },
        warning: { DEFAULT: '#FFC107', dark: '#8A5A00' },
        info: { DEFAULT: '#117A8B' },
        inactive: '#ADB5BD',
        ink: '#212529',
        // The theme's greys, named as in components/theme.ts (`bg-gray100`); Tailwind's own
        // `gray-100` ... shades are other colours.
        gray100: '#F8F9FA',
        gray200: '#E9ECEF',
        gray300: '#DEE2E6',
        gray400: '#CED4DA',
        gray600: '#6C757D',
        gray700: '#5A6268',
      },
    },
  },
  plugins: [],
};
