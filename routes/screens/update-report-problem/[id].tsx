export { default } from '@/features/reports/UpdateReportProblemScreen';
