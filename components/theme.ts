import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * The colours every screen and component draws with, and the only place besides
 * tailwind.config.js that spells one out. Each constant has a class name of the same name in the
 * Tailwind theme (`gray600` is `text-gray-600`, `warningDark` is `text-warning-dark`, `primary` is
 * `bg-primary`); theme.test.ts keeps the two in step. Fixed looks use the class names; the
 * constants go where a colour is a property (icons, spinners, navigation options) or is chosen at
 * run time (a variant, a pressed or unsaved state, a ticket's status).
 */
export const colors = {
  primary: '#0066FF',
  primaryDark: '#0052CC',
  primaryLight: '#CCE0FF',
  /** Fill of an information box, with `primaryBorder` around it; behind primary-dark icons (a list's edit buttons). */
  primaryPale: '#E0EDFF',
  primaryBorder: '#99C2FF',
  /** Fill of banners and totals on the primary tint. */
  primaryTint: '#E7F1FF',
  /** A field whose text differs from the stored value: fill and border. */
  unsavedFill: '#EBF3FF',
  unsavedBorder: '#66A3FF',
  danger: '#DC3545',
  dangerDark: '#B02A37',
  /** Border of a card that reports a fault. */
  dangerLight: '#FCA5A5',
  /** A pale red fill behind danger-dark icons (a list's delete buttons). */
  dangerPale: '#FBE3E5',
  /** Dark enough for white text at 5.1:1 (a brighter green gives 3.1:1). */
  success: '#1E7E34',
  successDark: '#166128',
  warning: '#FFC107',
  /** Amber box: fill, border, icon and text (the text reaches 7.5:1 on the fill). */
  warningLight: '#FFF8E1',
  warningBorder: '#FFE08A',
  warningStrong: '#B38600',
  warningDark: '#664D03',
  /** Amber dark enough for text on white (above 4.5:1): a hint that asks for something still missing. */
  warningDeep: '#8A5A00',
  /** Orange notice box: fill and border, with ink text. */
  cautionLight: '#FFF4E0',
  cautionBorder: '#E0A040',
  /** Dark enough for white text at 5.0:1 (a brighter teal gives 3.0:1). */
  info: '#117A8B',
  /** Placeholders and idle field icons. */
  inactive: '#ADB5BD',
  /** Text on light fills. */
  ink: '#212529',
  white: '#FFFFFF',
  /** Signature strokes and shadows. */
  black: '#000000',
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
  /** Secondary text that stands out more (the sign-in page's tagline). */
  gray700: '#495057',
  /** Body text of a dialog. */
  gray800: '#343A40',
  /** Status box of a scheduled, an incomplete and a complete ticket, with ink text. */
  statusScheduled: '#FFE066',
  statusIncomplete: '#FFB366',
  statusComplete: '#8FD19E',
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
