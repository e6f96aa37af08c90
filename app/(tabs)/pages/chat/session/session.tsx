export { default } from '@/pages/chat/session/session';
