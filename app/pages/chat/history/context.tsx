/*
 * Default-exports the screen wrapped by withSignIn, which also receives this route's path.
 */
import Screen from '@/pages/chat/history/context';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/history/context');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
