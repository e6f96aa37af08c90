export { default } from '@/pages/news/detail/detail';
