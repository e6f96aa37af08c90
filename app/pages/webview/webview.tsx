export { default } from '@/pages/webview/webview';
