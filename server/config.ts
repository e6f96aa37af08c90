import path from 'node:path';

// Settings of the development backend, read from the environment once and
// passed down explicitly so that tests can start several instances side by side.
export type UpgradeOffer = 'off' | 'optional' | 'always' | 'force';

export interface BackendSettings {
  dataDir: string;
  /** postgres://… : storage on PostgreSQL; unset, the SQLite file in dataDir */
  databaseUrl?: string;
  /** redis://… : the bus between processes on Redis; unset, in-process */
  redisUrl?: string;
  /** uploads and generated pictures; a folder every process (and machine) shares. Unset: dataDir/uploads */
  uploadDir?: string;
  gatewayPort: number;
  sitePort: number;
  appPort: number;
  tokenTtlHours: number;
  demoPassword: string;
  upgradeOffer: UpgradeOffer;
  uploadMaxMb: number;
  // open upload operations: uploads per minute and megabytes per hour, per client address
  uploadsPerMinute: number;
  uploadMbPerHour: number;
  appOrigins: string[];
  publicGatewayUrl?: string;
  publicSiteUrl?: string;
  staticDir: string;
  imAppKey: string;
  imEnv: string;
  // key of the per-session chat credentials; empty: one kept in the data folder
  imSecret: string;
  imMaxFrameKb: number;
  imSendsPerSecond: number;
  imConnectionsPerAccount: number;
  /** KB of unsent output after which an IM connection is closed as too slow */
  imMaxPendingKb: number;
  // hosts whose pictures may be group pictures and message avatars, besides our own
  pictureHosts: string[];
  /** EXPO_PUSH=1: messages reach phones without a live connection through Expo's push service */
  expoPush: boolean;
  /** EXPO_ACCESS_TOKEN: for a project with enhanced push security */
  expoAccessToken?: string;
  /** EXPO_PUSH_RETRY_MS: the first pause before a failed push batch goes again (doubled each time) */
  expoPushRetryMs: number;
  /** EXPO_PUSH_RECEIPT_MS: when a batch's receipts are read (gone devices are reported there too) */
  expoPushReceiptMs: number;
}

export function hostListFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
}

export const DEFAULT_DATA_DIR = path.resolve(__dirname, 'data');

function numberSetting(value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= min ? n : fallback;
}

function trimUrl(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : undefined;
}

export function parseUpgradeOffer(value: string | undefined): UpgradeOffer {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'off' || v === 'false' || v === 'no') return 'off';
  if (v === 'force' || v === 'forced') return 'force';
  if (v === 'always') return 'always';
  return 'optional';
}

// The app's web build may be opened as 127.0.0.1 or localhost; accept both
// spellings. Several origins may be given, separated by commas; the first one is
// the web build's own. Without a setting, the Expo dev server (8081) is accepted too.
export function appOriginsFrom(value: string | undefined): string[] {
  const given = (value ?? '')
    .split(',')
    .map((v) => trimUrl(v))
    .filter((v): v is string => !!v);
  const origins = new Set<string>(given.length ? given : ['http://127.0.0.1:8080', 'http://127.0.0.1:8081']);
  for (const origin of [...origins]) {
    try {
      const u = new URL(origin);
      const port = u.port ? `:${u.port}` : '';
      if (u.hostname === '127.0.0.1') origins.add(`${u.protocol}//localhost${port}`);
      if (u.hostname === 'localhost') origins.add(`${u.protocol}//127.0.0.1${port}`);
    } catch {
      // an unparsable origin stays as given; it simply never matches
    }
  }
  return [...origins];
}

export function uploadDirOf(settings: Pick<BackendSettings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir ?? path.join(settings.dataDir, 'uploads');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    dataDir: path.resolve(env.DATA_DIR?.trim() || DEFAULT_DATA_DIR),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    redisUrl: env.REDIS_URL?.trim() || undefined,
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(env.UPLOAD_DIR.trim()) : undefined,
    gatewayPort: numberSetting(env.GATEWAY_PORT, 8090, 0),
    sitePort: numberSetting(env.SITE_PORT, 8091, 0),
    appPort: numberSetting(env.APP_PORT, 8080, 0),
    tokenTtlHours: numberSetting(env.TOKEN_TTL_HOURS, 168, 0),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    upgradeOffer: parseUpgradeOffer(env.UPGRADE_OFFER),
    uploadMaxMb: numberSetting(env.UPLOAD_MAX_MB, 20, 0),
    uploadsPerMinute: numberSetting(env.UPLOADS_PER_MINUTE, 30, 1),
    uploadMbPerHour: numberSetting(env.UPLOAD_MB_PER_HOUR, 500, 1),
    appOrigins: appOriginsFrom(env.APP_ORIGIN),
    publicGatewayUrl: trimUrl(env.PUBLIC_GATEWAY_URL),
    publicSiteUrl: trimUrl(env.PUBLIC_SITE_URL),
    staticDir: path.resolve(env.STATIC_DIR?.trim() || 'dist'),
    imAppKey: env.IM_APP_KEY?.trim() || 'qirvo-dev-appkey',
    imEnv: env.IM_ENV?.trim() || 'dev',
    imSecret: env.IM_SECRET?.trim() ?? '',
    imMaxFrameKb: numberSetting(env.IM_MAX_FRAME_KB, 256, 4),
    imSendsPerSecond: numberSetting(env.IM_SENDS_PER_SECOND, 20, 1),
    imConnectionsPerAccount: numberSetting(env.IM_CONNECTIONS_PER_ACCOUNT, 5, 1),
    imMaxPendingKb: numberSetting(env.IM_MAX_PENDING_KB, 1024, 16),
    pictureHosts: hostListFrom(env.PICTURE_HOSTS),
    expoPush: env.EXPO_PUSH?.trim() === '1',
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || undefined,
    expoPushRetryMs: numberSetting(env.EXPO_PUSH_RETRY_MS, 1000, 1),
    expoPushReceiptMs: numberSetting(env.EXPO_PUSH_RECEIPT_MS, 15 * 60_000, 1),
  };
}
