export { default } from '@/pages/systemMsg/index/index';
