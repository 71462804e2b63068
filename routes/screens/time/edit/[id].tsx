export { default } from '@/features/time/EditTimeScreen';
