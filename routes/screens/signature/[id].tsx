export { default } from '@/features/signature/SignatureScreen';
