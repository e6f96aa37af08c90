export { default } from '@/pages/watch/watch';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
