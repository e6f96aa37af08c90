export { default } from '@/pages/account/edit/edit';
