/*
 * Checks which addresses count as web addresses, what origin they yield, and that the real opener
 * hands just those to the system. Linking is spied on, so nothing is really opened.
 */
import { Linking } from 'react-native';
import { isWebAddress, originOf } from '../webAddress';

const { openExternal } = jest.requireActual<typeof import('../openUrl')>('../openUrl');

describe('outside addresses', () => {
  it.each([
    ['https://e.com/a?b=1', true, 'https://e.com'],
    ['http://127.0.0.1:8091/x', true, 'http://127.0.0.1:8091'],
    [' https://e.com ', true, 'https://e.com'],
    ['javascript:alert(1)', false, ''],
    ['file:///etc/passwd', false, ''],
    ['intent://scan#Intent;end', false, ''],
    ['market://details?id=x', false, ''],
    ['/pages/index/index', false, ''],
    ['', false, ''],
  ])('%j is a web address: %s, origin %j', (address, web, origin) => {
    // Spaces around an address are tolerated, and a port stays part of the origin. Whatever is not
    // http or https gives false and an empty origin.
    expect(isWebAddress(address)).toBe(web);
    expect(originOf(address)).toBe(origin);
  });

  it('opens only http(s) addresses with the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternal('javascript:alert(1)')).resolves.toBe(false);
    await expect(openExternal('https://e.com/?platform=app')).resolves.toBe(true);
    // The whole call list is compared, which also proves that the refused javascript: address
    // never reached Linking.
    expect(open.mock.calls).toEqual([['https://e.com/?platform=app']]);
    // A rejection by the system must come back as false, so callers need no catch of their own.
    open.mockRejectedValueOnce(new Error('no handler'));
    await expect(openExternal('https://e.com/')).resolves.toBe(false);
    open.mockRestore();
  });
});
