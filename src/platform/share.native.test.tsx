// The Android adapter over jest stand-ins for expo-sharing, expo-file-system and view-shot, and
// React Native's own Share; what the native sides do is checked on a device.
import { Share } from 'react-native';

import { platformShare } from './share.native';

const mockCaptureRef = jest.fn();
const mockShareAsync = jest.fn();
const mockFiles: { uri: string; created?: object; written?: string }[] = [];

// The wrapper puts off reading mockCaptureRef until a call. The factory runs while the imports
// load, before that const has a value, so passing the mock itself would fail.
jest.mock('react-native-view-shot', () => ({ captureRef: (...a: unknown[]) => mockCaptureRef(...a) }));
jest.mock('expo-sharing', () => ({ shareAsync: (...a: unknown[]) => mockShareAsync(...a) }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
      // The instance itself is recorded, so its uri and what create and write add later show up in
      // one entry.
      mockFiles.push(this as never);
    }
    create(options: object) {
      // Goes to the newest file, which is the right one as long as each file is created and
      // written before the next is constructed.
      mockFiles[mockFiles.length - 1].created = options;
    }
    write(content: string) {
      mockFiles[mockFiles.length - 1].written = content;
    }
  },
}));

beforeEach(() => {
  mockCaptureRef.mockReset();
  // mockReset also drops implementations, such as the rejection set by the last test, so the
  // default success is set again each time.
  mockShareAsync.mockReset().mockResolvedValue(undefined);
  mockFiles.length = 0;
});

describe('the Android share adapter', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('hands text to the share sheet; %s reads as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    expect(await platformShare.shareText('Taken ₹16,380', "The day's figures")).toBe(outcome);
    // The title is passed twice: in the content and as the heading of Android's chooser dialog.
    expect(share).toHaveBeenCalledWith(
      { message: 'Taken ₹16,380', title: "The day's figures" },
      { dialogTitle: "The day's figures" },
    );
    share.mockRestore();
  });

  it('takes the view as a PNG in the cache and shares that file', async () => {
    // The suffix 123 makes the file's name differ from the one asked for, so the sharing check
    // below passes only if the adapter uses the address that the capture returned.
    mockCaptureRef.mockResolvedValue('file:///cache/marlo-2026-03-03123.png');
    const view = { current: { a: 'view' } };
    expect(await platformShare.sharePicture(view, 'marlo-2026-03-03', 'The figures')).toBe('shared');
    expect(mockCaptureRef).toHaveBeenCalledWith(view, {
      format: 'png',
      result: 'tmpfile',
      fileName: 'marlo-2026-03-03',
    });
    expect(mockShareAsync).toHaveBeenCalledWith('file:///cache/marlo-2026-03-03123.png', {
      mimeType: 'image/png',
      dialogTitle: 'The figures',
    });
  });

  it('writes the file afresh in the cache folder and shares it with its type', async () => {
    expect(await platformShare.shareFile('a,b\r\n', 'bills-2026-03-03.csv', 'text/csv', 'Bills')).toBe(
      'shared',
    );
    // Without overwrite, create would fail on a file left in the cache by an earlier export of the
    // same name. The line ending must arrive unchanged.
    expect(mockFiles).toEqual([
      { uri: 'file:///cache/bills-2026-03-03.csv', created: { overwrite: true }, written: 'a,b\r\n' },
    ]);
    expect(mockShareAsync).toHaveBeenCalledWith('file:///cache/bills-2026-03-03.csv', {
      mimeType: 'text/csv',
      dialogTitle: 'Bills',
    });
  });

  it('lets a failure of the share sheet reach the caller', async () => {
    // Replaces the default success from beforeEach; the adapter has to await shareAsync for this
    // to reject instead of answering 'shared'.
    mockShareAsync.mockRejectedValue(new Error('No activity found'));
    await expect(platformShare.shareFile('x', 'b.csv', 'text/csv', 'Bills')).rejects.toThrow(
      'No activity found',
    );
  });
});
