// The real file module over stand-ins for the native pieces.
import { Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

// By default the intent launcher and the share sheet both succeed; a test that needs a failure
// overrides a single call.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: -1 })) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(address: string) {
      this.mockUri = address;
    }
    /**
     * Builds the content address from the last path segment, so a file under /data/Download/ keeps
     * just its name and the test can tell it from the file address passed in.
     */
    get contentUri() {
      return 'content://com.qirvoApp.files/' + this.mockUri.split('/').pop();
    }
  },
  Directory: class {},
  Paths: {},
}));

const files = jest.requireActual('@/platform/files') as typeof import('@/platform/files');

// Clears the recorded calls but keeps the default implementations, so the "not called" checks see
// only their own test.
afterEach(() => jest.clearAllMocks());

describe('opening a downloaded file', () => {
  it('on Android views it through its content address with the system handler, not the share sheet', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The extension is given in capitals and must still map to application/pdf.
    await expect(files.openFile('file:///data/Download/讲义.pdf', 'PDF')).resolves.toBe(true);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.qirvoApp.files/讲义.pdf',
      type: 'application/pdf',
      flags: 1,
    });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('on Android a type no application opens is reported', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The rejection holds for one call only. openFile has to turn it into false, which is the
    // result downloadOnIos relies on to show its unsupported type message.
    (IntentLauncher.startActivityAsync as jest.Mock).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(files.openFile('file:///data/Download/a.xyz', 'xyz')).resolves.toBe(false);
  });

  it('on iOS opens it as a document', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(files.openFile('file:///docs/a.pdf', 'pdf')).resolves.toBe(true);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///docs/a.pdf', { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});

describe('download time-out', () => {
  it('is 60000 ms and aborts the download', async () => {
    jest.useFakeTimers();
    expect(files.DOWNLOAD_TIMEOUT_MS).toBe(60000);
    let signal: AbortSignal | undefined;
    // The callback must run at once, because the signal it captures is checked below without
    // waiting. Its promise settles only on abort, so the rejection proves that the time-out fired
    // the signal.
    const pending = files.withDownloadTimeout((s) => {
      signal = s;
      return new Promise((_resolve, reject) => s.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    // 59,999 ms is one short of the limit, so the signal must still be open; the next millisecond
    // aborts it.
    jest.advanceTimersByTime(59_999);
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toThrow('aborted');
    jest.useRealTimers();
  });
});
