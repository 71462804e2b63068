export { default } from '@/features/time/AddTimeScreen';
