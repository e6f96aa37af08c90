export { AppConfig } from './appConfig';
export { GlobalData } from './globalData';
export { StorageKeys, userKey } from './storageKeys';
export type { ChannelEntry } from './storageKeys';
export { SCREENS, TABS, screenOf, DEFAULT_TITLE } from './screens';
export type { ScreenEntry, TabEntry, BarKind } from './screens';
