export { default } from '@/pages/chat/chatroom/chatroom';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
