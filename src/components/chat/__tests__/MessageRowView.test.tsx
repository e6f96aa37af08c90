/*
 * Renders single chat rows and checks which image addresses reach `Image`, and with them the rule
 * for local files: one's own picture may show from the picked file, a peer's may not. Rows come
 * from the `row` builder, and `sources` and `uris` read back what was drawn. The last case also
 * drives the real store to follow an upload from start to end.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { store } from '@/store';
import { Image } from 'react-native';
import { ChatRowView, type RowHandlers } from '../MessageRowView';
import type { MessageRow } from '../rows';

// Replaced by an empty component so that these rows render without a video player.
jest.mock('../VideoBubble', () => ({ VideoBubble: () => null }));

/**
 * Pasted unchanged into `url("…")`, this text would close the first address and begin a second
 * one.
 */
const HOSTILE = 'https://h.example/a.png"), url("https://evil.example/x';

/**
 * `msg` is taken out of the overrides and merged over its own defaults, so a case can name just
 * the message fields it cares about. The cast is needed because the result is not a full message.
 */
const row = ({ msg, ...over }: Partial<Omit<MessageRow, 'msg'>> & { msg: Record<string, unknown> }): MessageRow => ({
  kind: 'text',
  key: 'k',
  mine: false,
  showNick: false,
  quote: null,
  failed: false,
  sending: false,
  mentionsMe: false,
  ...over,
  msg: { idClient: 'c1', from: 'peer', ...msg } as never,
});

const sources = () => screen.UNSAFE_getAllByType(Image).map((i) => i.props.source);
/**
 * Keeps only sources that carry a text `uri`. The bundled avatar has none in this setup, so it
 * counts in `sources()` but not here.
 */
const uris = () => sources().flatMap((s) => (s && typeof s === 'object' && typeof s.uri === 'string' ? [s.uri as string] : []));

describe('chat row pictures', () => {
  const handlers: RowHandlers = { bubbleWidth: 300, onPressImage: jest.fn() };

  it('draws a hostile avatar and picture only as one quoted address each', () => {
    render(<ChatRowView row={row({ kind: 'image', msg: { type: 'image', fromUserHeadImg: HOSTILE, file: { url: HOSTILE, w: 10, h: 10 } } })} handlers={handlers} />);
    // Two addresses are expected, the avatar first and the picture second, which is why the press
    // below is compared with `uris()[1]`.
    expect(uris()).toHaveLength(2);
    // the web writes url("…"): nothing in the address may end the value
    for (const uri of uris()) expect(uri).not.toMatch(/["'()\\\s]/);
    fireEvent.press(screen.getByTestId('msg-image'));
    // The handler gets the address as drawn, not the raw one from the message.
    expect(handlers.onPressImage).toHaveBeenCalledWith(uris()[1]);
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', ' '])('refuses the avatar %j and draws the bundled one', (address) => {
    render(<ChatRowView row={row({ msg: { type: 'text', text: 'hi', fromUserHeadImg: address } })} handlers={handlers} />);
    // No address is drawn but one image source remains: the bundled avatar.
    expect(uris()).toEqual([]);
    expect(sources()).toHaveLength(1);
  });

  it('draws no picture text message from a refused address', () => {
    render(<ChatRowView row={row({ msg: { type: 'text', text: '[IMG]javascript:alert(1)' } })} handlers={handlers} />);
    // The row has no avatar address, so a uri found here could only come from the text.
    expect(uris()).toEqual([]);
  });

  it('shows a picture of our own that failed to go up from the picked file', () => {
    const local = 'blob:http://localhost:8081/5f0c-11aa';
    // `mine` is what sets this apart from the peer's `file:` address further down: a local address
    // is accepted for one's own message.
    render(<ChatRowView row={row({ kind: 'image', mine: true, failed: true, msg: { type: 'image', file: { url: local } } })} handlers={handlers} />);
    expect(uris()).toContain(local);
  });

  it('draws no local file a peer names', () => {
    render(<ChatRowView row={row({ kind: 'image', msg: { type: 'image', file: { url: 'file:///data/secret.png' } } })} handlers={handlers} />);
    expect(uris()).toEqual([]);
  });

  it('a picture of our own on its way shows from the picked file, with its upload progress until it is up', () => {
    const local = 'blob:http://localhost:8081/77aa';
    // The progress is stored under `up1`, the same client id the row's message carries; that id is
    // the only link between the two.
    act(() => store.commit('updateUploadProgress', { idClient: 'up1', percentage: 42 }));
    const sending = row({ kind: 'image', mine: true, sending: true, msg: { idClient: 'up1', type: 'image', status: 'sending', file: { url: local } } });
    render(<ChatRowView row={sending} handlers={handlers} />);
    expect(uris()).toContain(local);
    expect(screen.getByTestId('msg-progress')).toHaveTextContent('42%');
    expect(screen.getByTestId('msg-sending')).toBeTruthy();
    // A commit without a percentage ends the upload, and the mounted row drops its progress
    // without being rendered again by the test.
    act(() => store.commit('updateUploadProgress', { idClient: 'up1' }));
    expect(screen.queryByTestId('msg-progress')).toBeNull();
  });
});
