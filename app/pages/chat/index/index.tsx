export { default } from '@/pages/chat/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
