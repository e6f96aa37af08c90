export type FireCallback = (value: string | null) => void;

// App-wide sign-in flag and the one sign-in listener; only the last registration counts.
// Screens that must all hear a sign-out subscribe with onSignOut (utils/sessionEvents).
export const GlobalData: { logined: string | null; fire: FireCallback | null } = {
  logined: null,
  fire: null,
};
