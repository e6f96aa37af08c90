/*
 * Runs a real backend with deliberately tight upload limits and checks what it answers and what
 * stays on disk when uploads break off, come too often or grow too large. Further tests read the
 * headers that a stored file and the exported web page are served with. The upload tests share one
 * backend and one store folder, so they compare file counts before and after instead of expecting
 * an empty folder. They send from different loopback addresses, because the limits are counted per
 * address and would otherwise carry over from test to test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startAppServer } from '../app/staticServer';
import { uploadDirOf } from '../config';
import { filesUnder, multipart, rawRequest, startTestBackend, tempDataDir, uploadFile, type TestBackend } from './helpers';

const PIC = '/course/api/upload/pic';
const FILE = '/chat/api/group/chat/info/upload';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds. The check runs once more in the
 * assert, which fails with the given text if it still doesn't hold.
 */
const waitFor = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), what);
};

describe('uploads under abuse', () => {
  let t: TestBackend;
  let store: string;
  before(async () => {
    // Small enough to reach in a test: the fourth upload within a minute is refused, and so is a
    // second file of 600,000 bytes within the hour.
    t = await startTestBackend({ fresh: true, uploadsPerMinute: 3, uploadMbPerHour: 1 });
    store = uploadDirOf(t.backend.settings);
  });
  after(() => t.close());

  // The address in from decides whose allowance is used up. Route and field go together: FILE
  // takes the field file, PIC takes picFile.
  const upload = (from: string, name: string, type: string, data: Buffer, route = FILE, field = 'file') => {
    const { body, contentType } = multipart(field, name, type, data);
    return rawRequest(t.gateway + route, { headers: { 'content-type': contentType }, body, from });
  };

  it('removes the partial file when the client stops mid-upload', async () => {
    const before = filesUnder(store).length;
    const { body, contentType } = multipart('file', 'big.pdf', 'application/pdf', Buffer.alloc(400_000, 0x41));
    // A bare socket, because the request has to stop halfway; localAddress sets the sender the
    // backend sees.
    const socket = net.connect({ port: t.backend.gateway.port, host: '127.0.0.1', localAddress: '127.0.0.10' });
    await new Promise((r) => socket.once('connect', r));
    // The header announces the whole body of just over 400,000 bytes, but only 200,000 follow, so
    // the server is still waiting for the rest when the socket is destroyed.
    socket.write(`POST ${FILE} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`);
    socket.write(body.subarray(0, 200_000));
    // The partial file must be seen first. Otherwise the count would equal the earlier one before
    // anything was written, and the last check would prove nothing.
    await waitFor(() => filesUnder(store).length > before, 'the upload started writing');
    socket.destroy();
    await waitFor(() => filesUnder(store).length === before, 'the partial file was removed');
  });

  it('removes the partial file when the body breaks off inside the file', async () => {
    const before = filesUnder(store).length;
    const { body, contentType } = multipart('file', 'cut.pdf', 'application/pdf', Buffer.alloc(100_000, 0x41));
    // The first 60,000 bytes end inside the 100,000 bytes of file data, so the closing multipart
    // boundary never arrives.
    const cut = body.subarray(0, 60_000);
    const reply = await rawRequest(t.gateway + FILE, { headers: { 'content-type': contentType }, body: cut, from: '127.0.0.11' });
    assert.equal(reply.json().code, 422);
    await waitFor(() => filesUnder(store).length === before, 'no file was left behind');
  });

  it('limits uploads per address per minute', async () => {
    // Three uploads use up the whole allowance of this address; the next one must get 429 while a
    // neighbouring address still gets 200.
    for (let i = 0; i < 3; i++) assert.equal((await upload('127.0.0.12', `a${i}.png`, 'image/png', PNG)).json().code, 200);
    const refused = (await upload('127.0.0.12', 'a3.png', 'image/png', PNG)).json();
    assert.equal(refused.code, 429);
    assert.match(refused.msg, /频繁/);
    assert.equal((await upload('127.0.0.13', 'b.png', 'image/png', PNG)).json().code, 200, 'other addresses go on');
  });

  it('keeps a total size budget per address per hour and leaves nothing of a refused file', async () => {
    assert.equal((await upload('127.0.0.14', 'one.pdf', 'application/pdf', Buffer.alloc(600_000, 0x41))).json().code, 200);
    // Counted after the first file was stored, so that file belongs to the expected number and
    // only a trace of the second would change it.
    const before = filesUnder(store).length;
    const over = (await upload('127.0.0.14', 'two.pdf', 'application/pdf', Buffer.alloc(600_000, 0x41))).json();
    assert.equal(over.code, 429);
    assert.match(over.msg, /上传/);
    assert.equal(filesUnder(store).length, before);
  });

  it('stops a file of unknown length once it runs over the budget, and removes what was written', async () => {
    const before = filesUnder(store).length;
    // 1,200,000 bytes are over the hourly budget in a single file. Sent chunked, the request names
    // no length up front, so the excess only shows while the data is coming in.
    const { body, contentType } = multipart('file', 'stream.pdf', 'application/pdf', Buffer.alloc(1_200_000, 0x41));
    const reply = await rawRequest(t.gateway + FILE, {
      headers: { 'content-type': contentType, 'transfer-encoding': 'chunked' },
      body,
      from: '127.0.0.17',
    });
    assert.equal(reply.json().code, 429);
    await waitFor(() => filesUnder(store).length === before, 'the partial file was removed');
  });

  it('keeps Chinese file names and their extension in the download name', async () => {
    const reply = await uploadFile(t.gateway + FILE, 'file', '体检报告.pdf', PDF, 'application/pdf');
    assert.equal(reply.code, 200);
    const served = await fetch(reply.data as string);
    // Each of the four Chinese characters becomes an underscore in the plain filename, while
    // filename* carries the real name as percent-encoded UTF-8.
    assert.equal(
      served.headers.get('content-disposition'),
      `attachment; filename="____.pdf"; filename*=UTF-8''%E4%BD%93%E6%A3%80%E6%8A%A5%E5%91%8A.pdf`,
    );
    const hand = (await upload('127.0.0.15', '2024年 体检(复查).pdf', 'application/pdf', PDF)).json();
    const again = await fetch(hand.data as string);
    const disposition = again.headers.get('content-disposition') ?? '';
    // The range from space to tilde is printable ASCII, all that the plain fallback name may
    // contain.
    assert.match(disposition, /filename="[ -~]*\.pdf"/);
    const encoded = /filename\*=UTF-8''(\S+)$/.exec(disposition)?.[1] ?? '';
    // encodeURIComponent leaves brackets and apostrophes as they are, but the filename* syntax
    // doesn't allow them bare, so they must be percent-encoded too. Decoding has to give back the
    // exact name.
    assert.doesNotMatch(encoded, /[()']/);
    assert.equal(decodeURIComponent(encoded), '2024年 体检(复查).pdf');
  });

  it('names a download after its stored type, so a page sent as a picture never saves as .html', async () => {
    const reply = (await upload('127.0.0.16', 'page.html', 'image/png', PNG, PIC, 'picFile')).json();
    assert.equal(reply.code, 200);
    assert.match(reply.data as string, /\.png$/);
    const served = await fetch(reply.data as string);
    assert.equal(served.headers.get('content-type'), 'image/png');
    const disposition = served.headers.get('content-disposition') ?? '';
    assert.match(disposition, /filename="page\.png"/);
    assert.doesNotMatch(disposition, /html/);
  });
});

describe('app server', () => {
  it('sends framing, sniffing and referrer policies with the web export', async () => {
    const dir = tempDataDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Qirvo</title>');
    const app = await startAppServer({ dir, port: 0 });
    try {
      // Only index.html exists in the folder, so the second path also shows that an unknown page
      // route is answered with 200 and the same headers.
      for (const p of ['/', '/pages/index/index']) {
        const response = await fetch(app.url + p);
        assert.equal(response.status, 200, p);
        assert.match(response.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
