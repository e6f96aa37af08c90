/*
 * Feeds short windows of chat entries to closedReason for team t1 and member me, and checks the
 * bar text or null that comes back. Entries run from oldest to newest and the scan starts at the
 * end, so a later add outweighs an earlier removal.
 */
import { closedReason, DISSOLVED_BAR_TEXT, REMOVED_BAR_TEXT } from '../membershipRules';

const notice = (type: string, accounts: string[], from = 'owner', to = 't1') => ({ type: 'notification', scene: 'team', to, from, attach: { type, accounts } });
const text = { type: 'text', scene: 'team', to: 't1', from: 'owner', text: 'hi' };

describe('the composer of a group the member is no longer in', () => {
  it.each([
    ['nothing about the member', [text, notice('removeTeamMembers', ['other'])], null],
    ['removed', [text, notice('removeTeamMembers', ['other', 'me']), text], REMOVED_BAR_TEXT],
    ['left from another device', [notice('leaveTeam', [], 'me')], REMOVED_BAR_TEXT],
    ['dissolved', [notice('dismissTeam', [])], DISSOLVED_BAR_TEXT],
    ['removed, then added back', [notice('removeTeamMembers', ['me']), notice('addTeamMembers', ['me'])], null],
    ["another group's removal", [notice('removeTeamMembers', ['me'], 'owner', 't2')], null],
  ])('%s', (_what, window, reason) => {
    expect(closedReason(window, 't1', 'me')).toBe(reason);
  });

  // The last user counts as the one who acted and is dropped, which leaves me as the removed one.
  // With the two users swapped the result would be null.
  it('reads the removed accounts from the users when a notice has no account list', () => {
    const users = [{ account: 'me' }, { account: 'owner' }];
    expect(closedReason([{ ...notice('removeTeamMembers', []), attach: { type: 'removeTeamMembers', users } }], 't1', 'me')).toBe(REMOVED_BAR_TEXT);
  });
});
