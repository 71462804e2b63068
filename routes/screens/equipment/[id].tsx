export { default } from '@/features/reports/EquipmentScreen';
