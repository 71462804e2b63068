export { default } from '@/features/tickets/TicketsScreen';
