export { default } from '@/pages/account/edit/edit';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
