export { default } from '@/pages/account/index/index';
