export { default } from '@/features/pending/PendingChangesScreen';
