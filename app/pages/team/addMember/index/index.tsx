export { default } from '@/pages/team/addMember/index/index';
