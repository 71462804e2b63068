export { default } from '@/features/tickets/ServiceRequestScreen';
