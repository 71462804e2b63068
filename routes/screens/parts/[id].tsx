export { default } from '@/features/parts/PartsScreen';
