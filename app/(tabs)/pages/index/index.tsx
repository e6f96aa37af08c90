export { default } from '@/pages/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
