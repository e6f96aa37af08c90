import { store } from '@/store';

interface MuteSdk {
  updateMuteStateInTeam(options: { teamId: string; account: string; mute: boolean; done?: (error: unknown, result?: unknown) => void }): void;
}

export const NOT_CONNECTED = '网络连接状态异常';

/** Mutes or unmutes a member in the IM team; rejects with the SDK's error. */
export function muteInTeam(teamId: string, account: string, mute: boolean): Promise<void> {
  const state = store.state as unknown as { nim?: MuteSdk | null; im?: MuteSdk | null };
  const sdk = state.im ?? state.nim;
  if (!sdk || typeof sdk.updateMuteStateInTeam !== 'function') return Promise.reject({ message: NOT_CONNECTED });
  return new Promise((resolve, reject) => {
    try {
      sdk.updateMuteStateInTeam({ teamId, account, mute, done: (error) => (error ? reject(error) : resolve()) });
    } catch (err) {
      reject(err);
    }
  });
}
