export { default } from '@/features/general-time/AddGeneralTimeScreen';
