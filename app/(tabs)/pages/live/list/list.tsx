export { default } from '@/pages/live/list/list';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
