/*
 * Exports the member index screen through withSignIn, along with its route path.
 */
import Screen from '@/pages/member/index/index';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/member/index/index');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
