export { default } from '@/pages/account/notify/notify';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
