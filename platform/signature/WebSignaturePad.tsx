import type SignaturePad from 'signature_pad';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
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

type SignaturePadClass = typeof SignaturePad;

let padModule: Promise<SignaturePadClass> | null = null;

/**
 * The drawing library, fetched the first time a pad is shown and kept from then on: the app's
 * first load does not carry it. A failed fetch is tried again by the next pad.
 */
function loadSignaturePad(): Promise<SignaturePadClass> {
  padModule ??= import('signature_pad').then(
    (module) => module.default,
    (error: unknown) => {
      padModule = null;
      throw error;
    },
  );
  return padModule;
}

/** signature_pad on a canvas, for the web build. The canvas appears once the library is loaded. */
export function WebSignaturePad({ ref, onBegin, onEmpty, onImage, palette, accessibilityLabel, style }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const [Pad, setPad] = useState<SignaturePadClass | null>(null);
  const handlers = useRef({ onBegin, onEmpty, onImage });
  useEffect(() => {
    handlers.current = { onBegin, onEmpty, onImage };
  });

  useEffect(() => {
    let shown = true;
    loadSignaturePad().then(
      (loaded) => {
        if (shown) setPad(() => loaded);
      },
      // The frame stays blank; the next opening of the screen fetches the library again.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !Pad) return;
    const pad = new Pad(canvas, {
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
  }, [Pad]);

  useEffect(() => {
    if (padRef.current) padRef.current.penColor = palette.pen;
  }, [Pad, palette.pen]);

  useImperativeHandle(
    ref,
    () => ({
      readSignature() {
        const pad = padRef.current;
        // Answered after the call returns, as the Android pad answers through its web view. A pad
        // still loading holds no strokes.
        const image = !pad || pad.isEmpty() ? null : pad.toDataURL('image/png');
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
    <View style={[{ flex: 1, overflow: 'hidden', backgroundColor: palette.paper, borderColor: palette.frame, ...PAD_FRAME }, style]}>
      {Pad ? <canvas ref={canvasRef} role="img" aria-label={accessibilityLabel} style={CANVAS_STYLE} /> : null}
    </View>
  );
}

WebSignaturePad satisfies SignaturePadComponent;
