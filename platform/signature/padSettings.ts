/*
 * Settings both pads share. The stored image is the pad's area at one image pixel per layout
 * unit (density-independent pixel): about 350 × 330 pixels on a phone, sharp enough for a signature
 * on a report, and a few kilobytes of PNG instead of the tens that the screen's full density
 * (2.6 device pixels per unit on a typical phone) would give for every ticket and every sync.
 */

/** Image pixels per layout unit of the pad. */
export const SIGNATURE_PIXEL_RATIO = 1;

export const PEN = { minWidth: 0.8, maxWidth: 2.6, minDistance: 4 } as const;

/** The frame around the drawing area (its colour is the palette's). */
export const PAD_FRAME = { borderWidth: 2, borderRadius: 8, margin: 16 } as const;
