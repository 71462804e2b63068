/*
 * Helpers for the component tests. Not imported by the app.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Loads the icon font before the first render. Icons drawn before their font has loaded
 * re-render once it has, outside act(), which React reports as an error.
 */
export function loadIconFont(): Promise<void> {
  return Font.loadAsync(Ionicons.font);
}

/** The names of the icons under an element, in drawing order. */
export function iconNames(element: ReactTestInstance): string[] {
  return element.findAllByType(Ionicons).map((icon) => String(icon.props.name));
}

/** The element's style as one flat record. */
export function flatStyle(element: ReactTestInstance): TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};
}

/** Whether an element is a drawn text (icons are drawn as texts in the icon font). */
export function isHostText(element: ReactTestInstance): boolean {
  return (element.type as unknown) === 'Text';
}

/** Whether an element is a drawn icon glyph. */
export function isIconGlyph(element: ReactTestInstance): boolean {
  return isHostText(element) && flatStyle(element).fontFamily === 'ionicons';
}

/** The nearest host element (a drawn view, not a component) above an element. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('The element has no host parent.');
  return node;
}

/** The texts drawn under an element, in drawing order, leaving out icon glyphs. */
export function captions(element: ReactTestInstance): unknown[] {
  return element
    .findAll((node) => isHostText(node) && !isIconGlyph(node))
    .map((node) => node.props.children);
}
