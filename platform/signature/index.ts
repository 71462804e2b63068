export { WebSignaturePad as SignaturePad } from './WebSignaturePad';
export type { SignaturePadHandle, SignaturePadProps } from './types';
