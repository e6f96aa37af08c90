/** What the update dialog shows, copied from the gateway's answer. */
export interface UpdateOffer {
  needUpgrade: number;
  appVersion: string | number;
  appStoreUrl: string;
  tips: string;
  upgradeType: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The offer to show, or null: no update, or a version the user put off
 * (unless the gateway insists with needUpgrade 1).
 */
export function updateOffer(reply: unknown, putOffVersion: unknown): UpdateOffer | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  const needUpgrade = num(r.needUpgrade);
  if (needUpgrade === 0) return null;
  const appVersion = typeof r.appVersion === 'number' ? r.appVersion : str(r.appVersion);
  const offer: UpdateOffer = {
    needUpgrade,
    appVersion,
    appStoreUrl: str(r.appStoreUrl),
    tips: str(r.upgradePrompt),
    upgradeType: num(r.upgradeType),
  };
  const putOff = (typeof putOffVersion === 'string' || typeof putOffVersion === 'number') && String(putOffVersion) === String(appVersion);
  if (putOff && needUpgrade !== 1) return null;
  return offer;
}

/** Only an update that may be put off offers "暂不更新". */
export const canPutOff = (offer: UpdateOffer): boolean => offer.upgradeType === 2;
/** A forced update hides the tab bar for as long as it is shown. */
export const isForced = (offer: UpdateOffer): boolean => offer.upgradeType === 1;
