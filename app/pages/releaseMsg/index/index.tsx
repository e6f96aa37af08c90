export { default } from '@/pages/releaseMsg/index/index';
