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
        success: { DEFAULT: '#28A745', dark: '#1E7E34' },
        warning: { DEFAULT: '#FFC107' },
        info: { DEFAULT: '#17A2B8' },
        inactive: '#ADB5BD',
        ink: '#212529',
      },
    },
  },
  plugins: [],
};
