export { default } from '@/pages/chat/session/session';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
