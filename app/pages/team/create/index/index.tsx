export { default } from '@/pages/team/create/index/index';
