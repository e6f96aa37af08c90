export { default } from '@/pages/member/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
