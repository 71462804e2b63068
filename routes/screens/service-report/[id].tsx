export { default } from '@/features/reports/ServiceReportScreen';
