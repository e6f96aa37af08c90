/*
 * The route's screen goes through withSignIn together with its path string.
 */
import Screen from '@/pages/chat/history/search';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/history/search');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
