import type { BackendSettings } from '../config';
import type { LimitSettings, UploadBudgets } from '../bus/limits';
import type { TryCounts } from '../bus/tryCounts';
import { InFlight } from './loginThrottle';

export interface Guards {
  // per process: it guards this process's CPU
  loginHashes: InFlight;
  // shared by every process (on Redis when there are several)
  uploads: UploadBudgets;
  // password tries, counted before hashing where every process sees them
  tries: TryCounts;
}

export function createGuards(uploads: UploadBudgets, tries: TryCounts): Guards {
  return { loginHashes: new InFlight(4), uploads, tries };
}

export function limitSettingsOf(settings: BackendSettings): LimitSettings {
  return {
    sendsPerSecond: settings.imSendsPerSecond,
    sendBurst: settings.imSendsPerSecond * 2,
    uploadsPerMinute: settings.uploadsPerMinute,
    uploadBytesPerHour: Math.floor(settings.uploadMbPerHour * 1024 * 1024),
    connectionsPerAccount: settings.imConnectionsPerAccount,
  };
}
