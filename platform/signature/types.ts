import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can ask of the pad. */
export interface SignaturePadHandle {
  /**
   * Asks for the drawing. The answer comes later: `onImage` with a "data:image/png;base64,…" data
   * URL of the strokes (the palette's pen on transparent, the pad's full area), or `onEmpty` for a blank pad.
   * The strokes stay on the pad either way.
   */
  readSignature(): void;
  /** Erases the pad. */
  clearSignature(): void;
}

/** The pad's colours, chosen by the screen: the strokes, the paper under them and the frame around it. */
export interface PadPalette {
  pen: string;
  paper: string;
  frame: string;
}

export interface SignaturePadProps {
  ref?: Ref<SignaturePadHandle>;
  /** A stroke began. */
  onBegin(): void;
  /** A read found the pad blank. */
  onEmpty(): void;
  /** A read produced the image. */
  onImage(dataUrl: string): void;
  palette: PadPalette;
  /** The drawing area's name for screen readers. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The signature capture view: a drawing pad for finger, pen and mouse with its own footer hidden,
 * so that only the screen's buttons act on it.
 */
export type SignaturePadComponent = (props: SignaturePadProps) => React.ReactNode;
