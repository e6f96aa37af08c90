/*
 * Exports the screen only in its withSignIn wrapping, with the route path alongside.
 */
import Screen from '@/pages/releaseMsg/records/records';
import { withSignIn } from '@/components/login/SignInGate';

export default withSignIn(Screen, 'pages/releaseMsg/records/records');
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
