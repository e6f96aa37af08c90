// The real store over an in-memory mmkv: values round-trip as JSON; foreign text reads as missing.
import { createMMKV } from 'react-native-mmkv';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
// Undoes the shared setup's swap for this file. Jest lifts this call and the mock below above the
// imports, so the imports at the top already get the real store over the fake mmkv.
jest.unmock('@/platform/storage');
jest.mock('react-native-mmkv', () => {
  // Kept inside the factory, because a lifted factory cannot rely on variables of the file around
  // it.
  const stores = new Map<string, Map<string, string>>();
  return {
    createMMKV: ({ id }: { id: string }) => {
      // The same id gives the same map, so a second instance opened by a test sees what the store
      // itself sees.
      const m = stores.get(id) ?? new Map<string, string>();
      stores.set(id, m);
      return { getString: (k: string) => m.get(k), set: (k: string, v: string) => m.set(k, v), remove: (k: string) => m.delete(k) };
    },
  };
});

describe('key-value store', () => {
  it.each<[string, unknown]>([
    ['record', { userNo: '1001', groupIds: ['a'] }],
    ['list', [1, 'two', { three: 3 }]],
    ['text', 'tok'],
    ['boolean', true],
    ['empty text', ''],
  ])('reads back a %s whole', (_label, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('reads a value that does not parse as missing, without throwing, and keeps it stored', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Written through mmkv directly, since setStorageSync would encode the text as valid JSON.
    createMMKV({ id: 'qirvo' }).set('broken', '{not json');
    expect(getStorageSync('broken')).toBeUndefined();
    // Reading must not delete or overwrite text it cannot parse.
    expect(createMMKV({ id: 'qirvo' }).getString('broken')).toBe('{not json');
    warn.mockRestore();
  });

  it('removes a key', () => {
    setStorageSync('gone', 1);
    removeStorageSync('gone');
    expect(getStorageSync('gone')).toBeUndefined();
  });
});
