/*
 * Passes the addMember screen and its route path through withSignIn before exporting it.
 */
import Screen from '@/pages/team/addMember/index/index';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/team/addMember/index/index');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
