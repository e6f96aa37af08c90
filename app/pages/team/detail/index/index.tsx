export { default } from '@/pages/team/detail/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
