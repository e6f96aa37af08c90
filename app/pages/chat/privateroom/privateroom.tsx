export { default } from '@/pages/chat/privateroom/privateroom';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
