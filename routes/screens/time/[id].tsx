export { default } from '@/features/time/TimeScreen';
