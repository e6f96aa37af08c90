export { default } from '@/pages/login/login';
