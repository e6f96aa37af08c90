export { default } from '@/pages/notFound/NotFound';
