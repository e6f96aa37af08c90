export { default } from '@/pages/news/detail/detail';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
