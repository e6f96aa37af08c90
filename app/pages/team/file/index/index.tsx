export { default } from '@/pages/team/file/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
