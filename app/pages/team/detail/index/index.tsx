/*
 * The team detail screen is exported wrapped in withSignIn, with its route path.
 */
import Screen from '@/pages/team/detail/index/index';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/team/detail/index/index');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
