export { default } from '@/pages/news/news/index';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
