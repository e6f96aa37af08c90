export { default } from '@/pages/team/editInfo/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
