export { default } from '@/pages/chat/session/teamSession/teamSession';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
