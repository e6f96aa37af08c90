// Programmatic entry for tests and tools: start instances on any port and data folder.
export { startBackend, type BackendOptions, type RunningBackend } from './backend';
export { startGateway, type GatewayOptions, type RunningGateway } from './gateway/server';
export { startSite, type SiteOptions, type RunningSite } from './site/server';
export { startAppServer, type AppServerOptions } from './app/staticServer';
export { loadSettings, type BackendSettings } from './config';
export { seedDatabase, seedIfEmpty, clearDataDir } from './seed/index';
