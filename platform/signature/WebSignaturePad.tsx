import SignaturePad from 'signature_pad';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { PAD_FRAME, PEN, SIGNATURE_PIXEL_RATIO } from './padSettings';
import type { SignaturePadComponent, SignaturePadProps } from './types';

/** The drawing fills its frame; pointer events cover mouse, pen and touch, and the page must not scroll under a finger. */
const CANVAS_STYLE = {
  display: 'block',
  width: '100%',
  height: '100%',
  touchAction: 'none',
  cursor: 'crosshair',
} as const;

/** signature_pad on a canvas, for the web build. */
export function WebSignaturePad({ ref, onBegin, onEmpty, onImage, accessibilityLabel, style }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const handlers = useRef({ onBegin, onEmpty, onImage });
  useEffect(() => {
    handlers.current = { onBegin, onEmpty, onImage };
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas, {
      penColor: PEN.color,
      minWidth: PEN.minWidth,
      maxWidth: PEN.maxWidth,
      minDistance: PEN.minDistance,
      backgroundColor: 'rgba(0,0,0,0)',
    });
    padRef.current = pad;
    const began = () => handlers.current.onBegin();
    pad.addEventListener('beginStroke', began);

    // The canvas's pixels follow its laid-out size; strokes are kept across a resize.
    const fit = () => {
      const width = Math.max(1, Math.round(canvas.clientWidth * SIGNATURE_PIXEL_RATIO));
      const height = Math.max(1, Math.round(canvas.clientHeight * SIGNATURE_PIXEL_RATIO));
      if (canvas.width === width && canvas.height === height) return;
      const strokes = pad.toData();
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.scale(SIGNATURE_PIXEL_RATIO, SIGNATURE_PIXEL_RATIO);
      pad.clear();
      if (strokes.length > 0) pad.fromData(strokes);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.removeEventListener('beginStroke', began);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      readSignature() {
        const pad = padRef.current;
        if (!pad) return;
        // Answered after the call returns, as the Android pad answers through its web view.
        const image = pad.isEmpty() ? null : pad.toDataURL('image/png');
        void Promise.resolve().then(() => {
          if (image === null) handlers.current.onEmpty();
          else handlers.current.onImage(image);
        });
      },
      clearSignature() {
        padRef.current?.clear();
      },
    }),
    [],
  );

  return (
    <View style={[{ flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF', ...PAD_FRAME }, style]}>
      <canvas ref={canvasRef} role="img" aria-label={accessibilityLabel} style={CANVAS_STYLE} />
    </View>
  );
}

WebSignaturePad satisfies SignaturePadComponent;
