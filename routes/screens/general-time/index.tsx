export { default } from '@/features/general-time/GeneralTimeScreen';
