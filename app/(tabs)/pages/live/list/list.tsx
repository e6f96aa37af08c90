export { default } from '@/pages/live/list/list';
