export { default } from '@/pages/index/index';
