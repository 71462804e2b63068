/*
 * Holds the colour constants and the Tailwind theme to the same values, then checks the contrast
 * of text and fill pairs. The first table names its Tailwind paths by hand, while the palette
 * block derives a path from each constant's name and so covers them all. The contrast table reads
 * only the constants; its results carry over to the class names because the palette test ties the
 * two together.
 */
import { colors } from './theme';
import { contrastRatio } from './test/contrast';

// The class names and the colour constants must draw the same colours.
const tailwind = jest.requireActual('../tailwind.config.js') as {
  /**
   * An entry is either one colour or a record of shades, so the code that reads it tests for a
   * string first.
   */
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
    // A path without a dot, such as inactive, leaves the shade undefined, which works only while
    // that entry is a plain string.
    const [name, shade] = path.split('.');
    const entry = tailwind.theme.extend.colors[name];
    expect(typeof entry === 'string' ? entry : entry[shade]).toBe(value);
  });
});

/** The Tailwind path of a constant's name: `gray600` is gray.600, `primaryTint` primary.tint, `primary` primary.DEFAULT. */
function tailwindPath(name: string): [string, string] {
  // The lookahead splits before each capital or digit without consuming it: gray600 gives gray, 6,
  // 0, 0, and the rest joins back to 600.
  const [family, ...rest] = name.split(/(?=[A-Z0-9])/);
  const shade = rest.join('');
  return [family, shade === '' ? 'DEFAULT' : /^\d/.test(shade) ? shade : shade[0].toLowerCase() + shade.slice(1)];
}

describe('one palette', () => {
  // A plain string entry gets the shade DEFAULT, the same one tailwindPath gives a name with no
  // second part.
  const tailwindColors = Object.entries(tailwind.theme.extend.colors).flatMap(([family, entry]) =>
    typeof entry === 'string' ? [[family, 'DEFAULT', entry]] : Object.entries(entry).map(([shade, value]) => [family, shade, value]),
  );

  it('gives every colour constant a class name of the same name and value, and no class colour without a constant', () => {
    // The default sort compares the triples as joined text, so both lists end up in one order
    // whatever order they were declared in.
    const fromConstants = Object.entries(colors)
      .map(([name, value]) => [...tailwindPath(name), value])
      .sort();
    // Whole lists are compared, so an extra, missing or differing colour on either side fails; the
    // copy keeps sort from reordering the shared array.
    expect([...tailwindColors].sort()).toEqual(fromConstants);
  });

  // Text colours on the fills the screens draw them on.
  it.each<[string, keyof typeof colors, keyof typeof colors]>([
    ['body text', 'ink', 'white'],
    ['body text on the screen background', 'ink', 'gray100'],
    ['text on a grey fill', 'ink', 'gray200'],
    ['secondary text on a card', 'gray600', 'white'],
    ['the sign-in tagline', 'gray700', 'white'],
    ['dialog text', 'gray800', 'white'],
    ['a banner or total', 'ink', 'primaryTint'],
    ['a banner title', 'primaryDark', 'primaryTint'],
    ['an information box', 'ink', 'primaryPale'],
    ['an unsaved field', 'ink', 'unsavedFill'],
    ['an icon square', 'primaryDark', 'primaryLight'],
    ['an amber box', 'warningDark', 'warningLight'],
    ['an orange notice', 'ink', 'cautionLight'],
    ['a scheduled status box', 'ink', 'statusScheduled'],
    ['an incomplete status box', 'ink', 'statusIncomplete'],
    ['a complete status box', 'ink', 'statusComplete'],
    ['a fault line', 'danger', 'white'],
    ['a link', 'primary', 'white'],
    ['the header', 'white', 'primary'],
  ])('%s (%s on %s) reaches 4.5:1', (_, text, fill) => {
    // The ratio puts the lighter colour first itself, so white on primary gives the same result as
    // primary on white. Only "#RRGGBB" constants fit this table: the rgba backdrop would parse to
    // NaN and fail.
    expect(contrastRatio(colors[text], colors[fill])).toBeGreaterThanOrEqual(4.5);
  });
});
