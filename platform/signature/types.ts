import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can ask of the pad. */
export interface SignaturePadHandle {
  /**
   * Asks for the drawing. The answer comes later: `onImage` with a "data:image/png;base64,…" data
   * URL of the strokes (black on transparent, the pad's full area), or `onEmpty` for a blank pad.
   * The strokes stay on the pad either way.
   */
  readSignature(): void;
  /** Erases the pad. */
  clearSignature(): void;
}

export interface SignaturePadProps {
  ref?: Ref<SignaturePadHandle>;
  /** A stroke began. */
  onBegin(): void;
  /** A read found the pad blank. */
  onEmpty(): void;
  /** A read produced the image. */
  onImage(dataUrl: string): void;
  /** The drawing area's name for screen readers. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The signature capture view: a drawing pad for finger, pen and mouse with its own footer hidden,
 * so that only the screen's buttons act on it.
 */
export type SignaturePadComponent = (props: SignaturePadProps) => React.ReactNode;
