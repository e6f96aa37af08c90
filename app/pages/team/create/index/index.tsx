export { default } from '@/pages/team/create/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
