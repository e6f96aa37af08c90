export { default } from '@/pages/chat/privateroom/privateroom';
