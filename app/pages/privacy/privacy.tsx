export { default } from '@/pages/privacy/privacy';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
