export { default } from '@/pages/watch/watch';
