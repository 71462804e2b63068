/** @type {import('tailwindcss').Config} */
module.exports = {
  darkMode: 'class',
  content: ['./routes/**/*.{ts,tsx}', './features/**/*.{ts,tsx}', './components/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: {
        primary: { DEFAULT: '#0066FF', dark: '#0052CC', light: '#CCE0FF', pale: '#E0EDFF', tint: '#E7F1FF' },
        danger: { DEFAULT: '#DC3545', dark: '#B02A37', pale: '#FBE3E5' },
        success: { DEFAULT: '#1E7E34', dark: '#166128' },
        warning: { DEFAULT: '#FFC107', deep: '#8A5A00' },
        info: { DEFAULT: '#117A8B' },
        inactive: '#ADB5BD',
        ink: '#212529',
        // The theme's greys (`gray600` is `text-gray-600`) in place of Tailwind's shades of those numbers.
        gray: { 100: '#F8F9FA', 200: '#E9ECEF', 300: '#DEE2E6', 400: '#CED4DA', 600: '#6C757D', 650: '#5A6268' },
      },
    },
  },
  plugins: [],
};
