export { default } from '@/pages/team/addMember/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
