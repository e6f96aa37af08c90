/*
 * Wraps the chatroom screen in withSignIn, handing over this route's own path.
 */
import Screen from '@/pages/chat/chatroom/chatroom';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/chat/chatroom/chatroom');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
