export { default } from '@/features/reports/EmailReportScreen';
