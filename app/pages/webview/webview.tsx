export { default } from '@/pages/webview/webview';
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
