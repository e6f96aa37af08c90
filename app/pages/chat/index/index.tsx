export { default } from '@/pages/chat/index/index';
