/*
 * Exports the chat index screen wrapped in withSignIn, with its route path.
 */
import Screen from '@/pages/chat/index/index';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/index/index');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
