/*
 * Wraps the editInfo screen in withSignIn, with the route path as second argument.
 */
import Screen from '@/pages/team/editInfo/index/index';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/team/editInfo/index/index');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
