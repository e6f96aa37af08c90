/*
 * Routes to the screen through withSignIn; the path argument matches this file's location.
 */
import Screen from '@/pages/chat/readList/readList';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/readList/readList');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
