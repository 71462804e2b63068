export { default } from '@/features/shell/ScreensLayout';
