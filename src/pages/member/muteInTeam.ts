import { store } from '@/store';

export const NOT_CONNECTED = '网络连接状态异常';

/** Why a mute did not happen; `shown` when the user has been told already. */
export interface MuteRefusal {
  message: string;
  shown: boolean;
}

/** Mutes or unmutes a member in the IM team; rejects with a refusal. */
export function muteInTeam(teamId: string, account: string, mute: boolean): Promise<void> {
  if (!store.state.im) return Promise.reject<void>({ message: NOT_CONNECTED, shown: false } satisfies MuteRefusal);
  return new Promise((resolve, reject) => {
    const done = (error: unknown) => {
      // the store shows the SDK's error as an alert
      if (error) reject({ message: String((error as { message?: unknown })?.message ?? ''), shown: true } satisfies MuteRefusal);
      else resolve();
    };
    store.dispatch('delegateTeamFunction', { functionName: 'updateMuteStateInTeam', options: { teamId, account, mute, done } }).catch((err: unknown) =>
      reject({ message: String((err as { message?: unknown })?.message ?? err ?? ''), shown: false } satisfies MuteRefusal),
    );
  });
}
