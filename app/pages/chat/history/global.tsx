/*
 * Puts withSignIn around the screen, handing it this route's own path.
 */
import Screen from '@/pages/chat/history/global';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/history/global');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
