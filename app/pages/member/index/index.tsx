export { default } from '@/pages/member/index/index';
