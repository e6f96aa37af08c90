// Deployment addresses are read at build time; the defaults point at the
// development backend on this machine.
// Each variable is named in full so the bundler can write its value in.
const setting = (value: string | undefined, fallback: string): string =>
  typeof value === 'string' && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;

export const AppConfig = {
  name: 'Qirvo',
  code: 'com.qirvoApp',
  baseUrl: setting(process.env.EXPO_PUBLIC_BASE_URL, 'http://127.0.0.1:8090'),
  watchUrl: setting(process.env.EXPO_PUBLIC_WATCH_URL, 'http://127.0.0.1:8091'),
  logo: setting(process.env.EXPO_PUBLIC_LOGO, 'http://127.0.0.1:8090/static/logo.png'),
  appStore: 10,
  version: 1.2021081001,
  loginUrl: '/pages/login/login',
  homeUrl: '/',
  localMsglimit: 36,
  useDb: false,
  registUrl: '',
  defaultUserIcon: '',
  // Extra origins whose pages may receive the session token and talk to the bridge.
  trustedOrigins: setting(process.env.EXPO_PUBLIC_TRUSTED_ORIGINS, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
} as const;

export type AppConfigType = typeof AppConfig;
