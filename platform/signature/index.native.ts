export { NativeSignaturePad as SignaturePad } from './NativeSignaturePad';
export type { SignaturePadHandle, SignaturePadProps } from './types';
