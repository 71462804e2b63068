/** @type {import('tailwindcss').Config} */
module.exports = {
  darkMode: 'class',
  content: ['./routes/**/*.{ts,tsx}', './features/**/*.{ts,tsx}', './components/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: {
        primary: { DEFAULT: '#0066FF', dark: '#0052CC', light: '#CCE0FF' },
        danger: { DEFAULT: '#DC3545', dark: '#B02A37' },
        success: { DEFAULT: '#1E7E34', dark: '#166128' },
        warning: { DEFAULT: '#FFC107' },
        info: { DEFAULT: '#117A8B' },
        inactive: '#ADB5BD',
        ink: '#212529',
      },
    },
  },
  plugins: [],
};
