/*
 * Wraps the privateroom screen in withSignIn and passes the path of this route.
 */
import Screen from '@/pages/chat/privateroom/privateroom';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/privateroom/privateroom');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
