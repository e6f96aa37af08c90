export { default } from '@/pages/news/news/index';
