export { default } from '@/features/parts/AddPartScreen';
