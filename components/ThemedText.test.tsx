/*
 * Checks how ThemedText joins the colour for the current scheme with the fixed look of its type.
 * The scheme hook is a mock, so each case sets its answer before rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';

import { schemeColors } from './theme';
import { ThemedText, type ThemedTextType } from './ThemedText';

// Replaces just the module behind the hook, leaving the rest of react-native real; the default
// export is where react-native picks the hook up.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

describe('ThemedText', () => {
  it.each<[ThemedTextType | undefined, object]>([
    [undefined, { fontSize: 16, lineHeight: 24 }],
    ['defaultSemiBold', { fontSize: 16, lineHeight: 24, fontWeight: '600' }],
    ['title', { fontSize: 32, lineHeight: 32, fontWeight: 'bold' }],
    ['subtitle', { fontSize: 20, fontWeight: 'bold' }],
    ['link', { fontSize: 16, lineHeight: 30, color: schemeColors.light.link }],
  ])('type %s draws %o', (type, look) => {
    scheme.mockReturnValue('light');
    render(<ThemedText type={type}>Oops</ThemedText>);
    expect(screen.getByText('Oops')).toHaveStyle(look);
  });

  // An own colour counts only in its own scheme: with just lightColor given, the dark scheme still
  // uses the theme's dark text. "unspecified" is drawn as light.
  it.each<['light' | 'dark' | 'unspecified', { lightColor?: string; darkColor?: string }, string]>([
    ['light', {}, schemeColors.light.text],
    ['dark', {}, schemeColors.dark.text],
    ['unspecified', {}, schemeColors.light.text],
    ['light', { lightColor: '#111111', darkColor: '#EEEEEE' }, '#111111'],
    ['dark', { lightColor: '#111111', darkColor: '#EEEEEE' }, '#EEEEEE'],
    ['dark', { lightColor: '#111111' }, schemeColors.dark.text],
  ])('in the %s scheme with %o is drawn in %s', (current, own, color) => {
    scheme.mockReturnValue(current);
    render(<ThemedText {...own}>Oops</ThemedText>);
    expect(screen.getByText('Oops')).toHaveStyle({ color });
  });
});
