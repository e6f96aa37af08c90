/**
 * The app's 35 emoji. A message carries an emoji as its token; only the
 * display turns a token into its image. Tokens match exactly as written.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * One row of the emoji table, joining the text form, the file name and the image of the same
 * emoji. The name in file and the path inside require are written out separately, so renaming an
 * image means changing both. A new row in emojiList is enough to make an emoji known everywhere
 * here, because emojiPack is built from the list and isEmojiToken looks in emojiPack.
 */
export interface EmojiEntry {
  /**
   * The brackets belong to the token, which is also the key in emojiPack. It must be unique: with
   * two rows of the same token the list would keep both, but Object.fromEntries would keep only
   * the later image. Changing a token means that texts holding the old spelling are no longer
   * recognised.
   */
  token: string;
  /** File name under static/image/emoji/. */
  file: string;
  /** The bundled image, for <Image source>. */
  source: ImageSourcePropType;
}

/** The emoji in panel order. Metro needs each image required by a literal path. */
export const emojiList: readonly EmojiEntry[] = [
  { token: '[微笑]', file: 'emoticon1.png', source: require('../../static/image/emoji/emoticon1.png') },
  { token: '[调皮]', file: 'emoticon2.png', source: require('../../static/image/emoji/emoticon2.png') },
  { token: '[害羞]', file: 'emoticon3.png', source: require('../../static/image/emoji/emoticon3.png') },
  { token: '[奸笑]', file: 'emoticon4.png', source: require('../../static/image/emoji/emoticon4.png') },
  { token: '[憨笑]', file: 'emoticon5.png', source: require('../../static/image/emoji/emoticon5.png') },
  { token: '[尴尬]', file: 'emoticon6.png', source: require('../../static/image/emoji/emoticon6.png') },
  { token: '[鼓掌]', file: 'emoticon7.png', source: require('../../static/image/emoji/emoticon7.png') },
  { token: '[惊讶]', file: 'emoticon8.png', source: require('../../static/image/emoji/emoticon8.png') },
  { token: '[闭嘴]', file: 'emoticon9.png', source: require('../../static/image/emoji/emoticon9.png') },
  { token: '[呲牙]', file: 'emoticon10.png', source: require('../../static/image/emoji/emoticon10.png') },
  { token: '[大哭]', file: 'emoticon11.png', source: require('../../static/image/emoji/emoticon11.png') },
  { token: '[大笑]', file: 'emoticon12.png', source: require('../../static/image/emoji/emoticon12.png') },
  { token: '[得意]', file: 'emoticon13.png', source: require('../../static/image/emoji/emoticon13.png') },
  { token: '[囧]', file: 'emoticon14.png', source: require('../../static/image/emoji/emoticon14.png') },
  { token: '[难过]', file: 'emoticon15.png', source: require('../../static/image/emoji/emoticon15.png') },
  { token: '[敲打]', file: 'emoticon16.png', source: require('../../static/image/emoji/emoticon16.png') },
  { token: '[色]', file: 'emoticon17.png', source: require('../../static/image/emoji/emoticon17.png') },
  { token: '[委屈]', file: 'emoticon18.png', source: require('../../static/image/emoji/emoticon18.png') },
  { token: '[疑问]', file: 'emoticon19.png', source: require('../../static/image/emoji/emoticon19.png') },
  { token: '[郁闷]', file: 'emoticon20.png', source: require('../../static/image/emoji/emoticon20.png') },
  { token: '[再见]', file: 'emoticon21.png', source: require('../../static/image/emoji/emoticon21.png') },
  { token: '[可怜]', file: 'emoticon22.png', source: require('../../static/image/emoji/emoticon22.png') },
  { token: '[捂脸]', file: 'emoticon23.png', source: require('../../static/image/emoji/emoticon23.png') },
  { token: '[笑哭]', file: 'emoticon24.png', source: require('../../static/image/emoji/emoticon24.png') },
  { token: '[安慰]', file: 'emoticon25.png', source: require('../../static/image/emoji/emoticon25.png') },
  { token: '[aha]', file: '001.gif', source: require('../../static/image/emoji/001.gif') },
  { token: '[hard]', file: '002.gif', source: require('../../static/image/emoji/002.gif') },
  { token: '[good]', file: '003.gif', source: require('../../static/image/emoji/003.gif') },
  { token: '[love]', file: '004.gif', source: require('../../static/image/emoji/004.gif') },
  { token: '[flower]', file: '005.gif', source: require('../../static/image/emoji/005.gif') },
  { token: '[cool]', file: '006.gif', source: require('../../static/image/emoji/006.gif') },
  { token: '[why]', file: '007.gif', source: require('../../static/image/emoji/007.gif') },
  { token: '[pitiful]', file: '008.gif', source: require('../../static/image/emoji/008.gif') },
  { token: '[amaz]', file: '009.gif', source: require('../../static/image/emoji/009.gif') },
  { token: '[bye]', file: '010.gif', source: require('../../static/image/emoji/010.gif') },
];

/** Token to image, in panel order. */
export const emojiPack: Readonly<Record<string, ImageSourcePropType>> = Object.fromEntries(emojiList.map((e) => [e.token, e.source]));

/**
 * Tests a whole string, not whether a text contains a token: '[aha]' gives true, while '[Aha]',
 * 'aha' and '[aha] hi' give false, so a caller has to cut a message into pieces first. The
 * own-property check matters because emojiPack is an ordinary object; with the in operator,
 * inherited names such as 'constructor' would pass as emoji. Ask this before reading emojiPack,
 * whose type promises an image for any string although an unknown key yields undefined.
 */
export const isEmojiToken = (text: string): boolean => Object.prototype.hasOwnProperty.call(emojiPack, text);
