export { default } from '@/pages/notFound/NotFound';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
