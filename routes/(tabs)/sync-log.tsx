export { default } from '@/features/sync-log/SyncLogScreen';
