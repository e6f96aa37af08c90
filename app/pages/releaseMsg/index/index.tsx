export { default } from '@/pages/releaseMsg/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
