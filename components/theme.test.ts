import { colors } from './theme';

// The class names and the colour constants must draw the same colours.
const tailwind = jest.requireActual('../tailwind.config.js') as {
  theme: { extend: { colors: Record<string, string | Record<string, string>> } };
};

describe('theme colours', () => {
  it.each<[string, string]>([
    ['primary.DEFAULT', colors.primary],
    ['primary.dark', colors.primaryDark],
    ['primary.light', colors.primaryLight],
    ['danger.DEFAULT', colors.danger],
    ['danger.dark', colors.dangerDark],
    ['success.DEFAULT', colors.success],
    ['success.dark', colors.successDark],
    ['warning.DEFAULT', colors.warning],
    ['info.DEFAULT', colors.info],
    ['inactive', colors.inactive],
    ['ink', colors.ink],
    ['primary.pale', colors.primaryPale],
    ['primary.tint', colors.primaryTint],
    ['danger.pale', colors.dangerPale],
    ['warning.deep', colors.warningDeep],
    ['gray.100', colors.gray100],
    ['gray.200', colors.gray200],
    ['gray.300', colors.gray300],
    ['gray.400', colors.gray400],
    ['gray.600', colors.gray600],
    ['gray.650', colors.gray650],
  ])('Tailwind %s is %s', (path, value) => {
    const [name, shade] = path.split('.');
    const entry = tailwind.theme.extend.colors[name];
    expect(typeof entry === 'string' ? entry : entry[shade]).toBe(value);
  });
});
