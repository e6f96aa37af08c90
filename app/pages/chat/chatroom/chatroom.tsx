export { default } from '@/pages/chat/chatroom/chatroom';
