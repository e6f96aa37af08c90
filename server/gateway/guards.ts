import type { BackendSettings } from '../config';
import type { LimitSettings, UploadBudgets } from '../bus/limits';
import { InFlight } from './loginThrottle';

export interface Guards {
  // per process: it guards this process's CPU
  loginHashes: InFlight;
  // shared by every process (on Redis when there are several)
  uploads: UploadBudgets;
}

export function createGuards(uploads: UploadBudgets): Guards {
  return { loginHashes: new InFlight(4), uploads };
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
