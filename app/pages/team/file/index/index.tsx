/*
 * Exports the team file screen as wrapped by withSignIn, given this route's path.
 */
import Screen from '@/pages/team/file/index/index';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/team/file/index/index');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
