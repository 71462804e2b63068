export { default } from '@/features/parts/QRPartsScreen';
