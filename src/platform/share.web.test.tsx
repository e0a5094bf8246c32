// The browser adapter over stand-ins for what the browser gives a page: navigator.share, the
// clipboard, links that download and object addresses; view-shot's capture is a jest stand-in.
// The real browser runs it in the e2e journey.
import { platformShare } from './share.web';

const mockCaptureRef = jest.fn();
jest.mock('react-native-view-shot', () => ({ captureRef: (...a: unknown[]) => mockCaptureRef(...a) }));

/**
 * What a test can see of a link: what the adapter set on it, whether it was clicked while in the
 * page, and whether it is still there.
 */
type Link = { href: string; download: string; rel: string; clicked: boolean; inPage: boolean };

class PageStandIn {
  links: Link[] = [];
  copiedByCommand: string[] = [];
  commandWorks = true;
  revoked: string[] = [];
  blobs: Blob[] = [];

  readonly document = {
    body: { appendChild: (el: { inPage: boolean }) => void (el.inPage = true) },
    createElement: (tag: string) => {
      if (tag === 'a') {
        const link: Link = { href: '', download: '', rel: '', clicked: false, inPage: false };
        this.links.push(link);
        // Object.assign returns the recorded link itself, so what the adapter sets on the element
        // shows in `links`.
        return Object.assign(link, {
          // A click counts only while the link is attached: clicking before appendChild, or after
          // remove, leaves clicked false.
          click: () => void (link.clicked = link.inPage),
          remove: () => void (link.inPage = false),
        });
      }
      // Any tag but 'a' gets this, a text area for the copy command; selecting does nothing here.
      const area = { value: '', inPage: false, select: () => {}, remove: () => {} };
      this.lastArea = area;
      return area;
    },
    execCommand: (command: string) => {
      // Copies the value of the area created last, read at the time of the command, so the adapter
      // must have filled it by then. When the command fails it returns false and does not throw,
      // as in a browser.
      if (command === 'copy' && this.commandWorks) this.copiedByCommand.push(this.lastArea?.value ?? '');
      return this.commandWorks;
    },
  };
  lastArea: { value: string } | undefined;
}

let page: PageStandIn;
const realUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

function setNavigator(nav: object): void {
  // defineProperty, because a plain assignment may meet a getter without a setter; configurable
  // lets the next test define it again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}

beforeEach(() => {
  page = new PageStandIn();
  Object.defineProperty(globalThis, 'document', { value: page.document, configurable: true, writable: true });
  URL.createObjectURL = (blob: Blob) => {
    // Pushed before the count is read, so the first address is blob:page/1.
    page.blobs.push(blob);
    return 'blob:page/' + page.blobs.length;
  };
  URL.revokeObjectURL = (url: string) => void page.revoked.push(url);
  mockCaptureRef.mockReset();
});

afterAll(() => {
  URL.createObjectURL = realUrl.create;
  URL.revokeObjectURL = realUrl.revoke;
});

/**
 * Browsers reject with this name when the person closes the share sheet, and with NotAllowedError
 * when the call does not come from a user gesture. The first must end as 'dismissed', the second
 * lead to copying.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

describe('the browser share adapter: text', () => {
  it('hands the text to the Web Share API when the browser has it', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    setNavigator({ share, clipboard: { writeText } });
    expect(await platformShare.shareText('Taken ₹16,380', "The day's figures")).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: "The day's figures", text: 'Taken ₹16,380' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // Each row gives the test's name, what navigator offers besides the clipboard, the expected
  // outcome and the texts expected on the clipboard.
  it.each<[string, object, string, string[]]>([
    ['the owner closes the sheet: nothing copied', { share: () => Promise.reject(abort) }, 'dismissed', []],
    [
      'the browser refuses to share: copied instead',
      { share: () => Promise.reject(refused) },
      'copied',
      ['x'],
    ],
    ['no Web Share API: copied', {}, 'copied', ['x']],
  ])('%s', async (_, nav, outcome, copied) => {
    const clipboard: string[] = [];
    // The clipboard is there in each row, so an empty list means that the adapter chose not to
    // copy, not that it could not.
    setNavigator({ ...nav, clipboard: { writeText: async (t: string) => void clipboard.push(t) } });
    expect(await platformShare.shareText('x', 'title')).toBe(outcome);
    expect(clipboard).toEqual(copied);
  });

  it('falls back to the copy command without a clipboard API, and fails when that fails too', async () => {
    // Neither share nor clipboard, which leaves only the document's copy command.
    setNavigator({});
    expect(await platformShare.shareText('Taken ₹900', 'title')).toBe('copied');
    expect(page.copiedByCommand).toEqual(['Taken ₹900']);
    // With the last way gone the adapter must reject; answering 'copied' would tell the owner
    // something untrue.
    page.commandWorks = false;
    await expect(platformShare.shareText('Taken ₹900', 'title')).rejects.toThrow('would not copy');
  });
});

describe('the browser share adapter: downloads', () => {
  it('downloads the picture view-shot takes as name.png', async () => {
    mockCaptureRef.mockResolvedValue('data:image/png;base64,iVBORw0KGgo=');
    const view = { current: {} };
    expect(await platformShare.sharePicture(view, 'marlo-2026-03-03', 'x')).toBe('downloaded');
    // The capture is asked for as a data address, which can serve as the link's href directly,
    // with no object address to release.
    expect(mockCaptureRef).toHaveBeenCalledWith(view, { format: 'png', result: 'data-uri' });
    // clicked with inPage false shows the full order: attached, clicked, taken out again.
    // objectContaining is needed because the link also carries its click and remove functions.
    expect(page.links).toEqual([
      expect.objectContaining({
        href: 'data:image/png;base64,iVBORw0KGgo=',
        download: 'marlo-2026-03-03.png',
        clicked: true,
        inPage: false,
      }),
    ]);
  });

  it('downloads a file of its type and content, and lets its address go after', async () => {
    expect(await platformShare.shareFile('\uFEFFa,₹\r\n', 'bills.csv', 'text/csv', 'Bills')).toBe(
      'downloaded',
    );
    expect(page.links).toEqual([
      expect.objectContaining({ href: 'blob:page/1', download: 'bills.csv', clicked: true }),
    ]);
    expect(page.blobs[0].type).toBe('text/csv');
    // Bytes, not text(): decoding would drop the byte-order mark that must reach the file.
    expect(Buffer.from(await page.blobs[0].arrayBuffer())).toEqual(Buffer.from('\uFEFFa,₹\r\n', 'utf8'));
    // Revoking too early could cut a download short, so a timer turn passes before the check,
    // which allows the address to be released after shareFile has resolved.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.revoked).toEqual(['blob:page/1']);
  });
});
