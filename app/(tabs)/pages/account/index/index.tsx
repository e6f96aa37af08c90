export { default } from '@/pages/account/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
