/*
 * Pins which values become an image source: numbers and bundled objects pass through unchanged,
 * https addresses are wrapped with quotes and brackets percent-encoded, and other schemes, empty
 * values and arrays give undefined.
 */
import { pictureSource } from '../pictureSource';

describe('pictureSource', () => {
  const bundled = { uri: '/assets/static/image/a.png', width: 20, height: 20 };
  it.each<[unknown, unknown]>([
    [7, 7],
    [bundled, bundled],
    ['https://a.example/p.png', { uri: 'https://a.example/p.png' }],
    ['https://a.example/a.png")', { uri: 'https://a.example/a.png%22%29' }],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['', undefined],
    [null, undefined],
    [[bundled], undefined],
  ])('%j -> %j', (src, expected) => expect(pictureSource(src)).toEqual(expected));
});
