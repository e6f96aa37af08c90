export { Login, type LoginProps } from './Login';
export { LoginForm } from './LoginForm';
export { buildLoginBody, signIn, lookUpPlace } from './signIn';
