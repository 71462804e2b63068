export { default } from '@/features/events/EditEventScreen';
