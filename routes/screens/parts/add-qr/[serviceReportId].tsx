export { default } from '@/features/parts/AddQRPartScreen';
