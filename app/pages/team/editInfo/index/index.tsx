export { default } from '@/pages/team/editInfo/index/index';
