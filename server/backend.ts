import { loadSettings, type BackendSettings } from './config';
import { startGateway, stripUndefined, type RunningGateway } from './gateway/server';
import { clearDataDir } from './seed/index';
import { startSite, type RunningSite } from './site/server';

export interface BackendOptions extends Partial<BackendSettings> {
  // wipe the data folder (on PostgreSQL: every table of the database) and seed it before starting
  fresh?: boolean;
  now?: () => number;
}

export interface RunningBackend {
  gateway: RunningGateway;
  site: RunningSite;
  settings: BackendSettings;
  close(): Promise<void>;
}

// Starts the gateway and the live site together; each learns the other's address.
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const settings: BackendSettings = { ...loadSettings(), ...stripUndefined(options) };
  if (options.fresh) await clearDataDir(settings);
  let internalGateway = '';
  let gateway: RunningGateway | undefined;
  const site = await startSite({
    ...settings,
    port: settings.sitePort,
    gatewayUrl: () => internalGateway,
    gatewayApp: () => gateway?.app,
  });
  try {
    gateway = await startGateway({ ...settings, port: settings.gatewayPort, siteUrl: site.url, now: options.now });
  } catch (error) {
    await site.close();
    throw error;
  }
  internalGateway = `http://127.0.0.1:${gateway.port}`;
  return {
    gateway,
    site,
    settings,
    async close() {
      await Promise.all([site.close(), gateway.close()]);
    },
  };
}

// Where the data lives, for the start-up lines: never the address's password.
export function storageText(settings: BackendSettings): string {
  if (!settings.databaseUrl) return settings.dataDir;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export function demoAccountsText(settings: BackendSettings): string {
  return [
    `  demo1 / ${settings.demoPassword}  owns groups (群主), may broadcast`,
    `  demo2 / ${settings.demoPassword}  manages groups (管理员)`,
    `  demo3 / ${settings.demoPassword}  ordinary member (普通成员)`,
  ].join('\n');
}
