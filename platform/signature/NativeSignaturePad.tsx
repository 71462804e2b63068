import { useImperativeHandle, useMemo, useRef } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

import { PAD_FRAME, PEN, SIGNATURE_PIXEL_RATIO } from './padSettings';
import type { PadPalette, SignaturePadComponent, SignaturePadProps } from './types';

/**
 * The pad page's own style: its footer (description, clear and confirm buttons) hidden, no shadow,
 * the frame of the shared settings, no border around the drawing area itself.
 */
function padPageStyle(paper: PadPalette['paper'], frame: PadPalette['frame']): string {
  return `
  html, body { background: ${paper}; }
  .m-signature-pad {
    box-shadow: none;
    border: ${PAD_FRAME.borderWidth}px solid ${frame};
    border-radius: ${PAD_FRAME.borderRadius}px;
    margin: ${PAD_FRAME.margin}px;
    width: calc(100% - ${2 * PAD_FRAME.margin}px);
    height: calc(100% - ${2 * PAD_FRAME.margin}px);
    overflow: hidden;
  }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; margin: 0; }
`;
}

/**
 * The pad page sizes its canvas by the display's density; fixing the density it sees keeps the
 * stored image at the shared pixel ratio instead of the phone's 2 to 3 pixels per unit.
 */
const FIX_PIXEL_RATIO = `Object.defineProperty(window, 'devicePixelRatio', { get: function () { return ${SIGNATURE_PIXEL_RATIO}; } }); true;`;

const WEBVIEW_PROPS = { injectedJavaScriptBeforeContentLoaded: FIX_PIXEL_RATIO } as const;

/** react-native-signature-canvas: signature_pad running in a web view, for Android. */
export function NativeSignaturePad({ ref, onBegin, onEmpty, onImage, palette, style }: SignaturePadProps) {
  const canvas = useRef<SignatureViewRef>(null);
  const pageStyle = useMemo(() => padPageStyle(palette.paper, palette.frame), [palette.paper, palette.frame]);

  useImperativeHandle(
    ref,
    () => ({
      readSignature: () => canvas.current?.readSignature(),
      clearSignature: () => canvas.current?.clearSignature(),
    }),
    [],
  );

  return (
    <SignatureCanvas
      ref={canvas}
      onBegin={onBegin}
      onEmpty={onEmpty}
      onOK={onImage}
      autoClear={false}
      imageType="image/png"
      penColor={palette.pen}
      minWidth={PEN.minWidth}
      maxWidth={PEN.maxWidth}
      minDistance={PEN.minDistance}
      backgroundColor="rgba(0,0,0,0)"
      webStyle={pageStyle}
      webviewProps={WEBVIEW_PROPS}
      style={[{ flex: 1 }, style]}
    />
  );
}

NativeSignaturePad satisfies SignaturePadComponent;
