export { default } from '@/pages/systemMsg/index/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
