export { default } from '@/pages/login/login';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
