export { default } from '@/features/events/AddEventScreen';
