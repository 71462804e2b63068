import { useColorScheme } from 'react-native';

import { schemeColors, type SchemeColorName } from './theme';

/** The colour for the current light or dark scheme: the caller's own for that scheme, else the theme's. */
export function useThemeColor(own: { light?: string; dark?: string }, name: SchemeColorName): string {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return own[scheme] ?? schemeColors[scheme][name];
}

export default useThemeColor;
