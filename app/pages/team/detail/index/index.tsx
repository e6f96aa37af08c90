export { default } from '@/pages/team/detail/index/index';
