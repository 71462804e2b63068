import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * The colours every screen and component draws with. The brand colours are the same values as
 * the Tailwind theme in tailwind.config.js (theme.test.ts keeps the two in step); use the
 * constants where a colour goes into a property (icons, spinners, borders that change with state)
 * and the Tailwind names in class names.
 */
export const colors = {
  primary: '#0066FF',
  primaryDark: '#0052CC',
  primaryLight: '#CCE0FF',
  /** A pale primary fill behind primary-dark icons (a list's edit buttons). */
  primaryPale: '#E0EDFF',
  /** Fill of banners on the primary tint (the read-only visit form's). */
  primaryTint: '#E7F1FF',
  danger: '#DC3545',
  dangerDark: '#B02A37',
  /** A pale red fill behind danger-dark icons (a list's delete buttons). */
  dangerPale: '#FBE3E5',
  /** Dark enough for white text at 5.1:1 (a brighter green gives 3.1:1). */
  success: '#1E7E34',
  successDark: '#166128',
  warning: '#FFC107',
  /** Amber dark enough for text on white (above 4.5:1): a hint that asks for something still missing. */
  warningDeep: '#8A5A00',
  /** Dark enough for white text at 5.0:1 (a brighter teal gives 3.0:1). */
  info: '#117A8B',
  /** Placeholders and idle field icons. */
  inactive: '#ADB5BD',
  /** Text on light fills. */
  ink: '#212529',
  white: '#FFFFFF',
  /** Light secondary background (full-screen spinner, screen backgrounds). */
  gray100: '#F8F9FA',
  /** Light grey fills: secondary buttons, read-only fields. */
  gray200: '#E9ECEF',
  /** Idle field borders, light card borders. */
  gray300: '#DEE2E6',
  /** Pressed secondary buttons, card borders. */
  gray400: '#CED4DA',
  /** Secondary text, secondary badges, cancel buttons. */
  gray600: '#6C757D',
  /** Small secondary text on the light grey screen background, where gray600 reads below 4.5:1. */
  gray650: '#5A6268',
  /** Dim layer behind modal dialogs. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;

/** Text and background colours of the light and dark schemes (ThemedText, useThemeColor). */
export const schemeColors = {
  light: { text: colors.ink, background: colors.white, link: colors.primary, icon: colors.gray600 },
  dark: { text: '#ECEDEE', background: '#151718', link: '#4D94FF', icon: '#9BA1A6' },
} as const;

export type SchemeColorName = keyof typeof schemeColors.light;

/** An Ionicons glyph name. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The smallest touch target, in dp (pixels on the web), of every control: what a gloved finger hits. */
export const MIN_TOUCH_TARGET = 48;

/**
 * The widest the app's column grows on a tablet or desktop: the root layout centres every screen
 * in it, and a screen's content column (`readableColumn`) keeps to it.
 */
export const READABLE_WIDTH = 720;

/** Opacity of a disabled control. */
export const DISABLED_OPACITY = 0.5;
/** Opacity of a disabled picker field and of disabled Yes/No buttons. */
export const PICKER_DISABLED_OPACITY = 0.6;
/** Opacity of a touchable element while the finger is down. */
export const PRESSED_OPACITY = 0.7;

/** The entry of a look table for a key, or the fallback for a key the table does not hold. */
export function lookup<K extends string, V>(table: Record<K, V>, key: string, fallback: V): V {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key as K] : fallback;
}
