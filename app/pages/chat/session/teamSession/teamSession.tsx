export { default } from '@/pages/chat/session/teamSession/teamSession';
