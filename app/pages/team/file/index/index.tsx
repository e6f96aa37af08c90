export { default } from '@/pages/team/file/index/index';
