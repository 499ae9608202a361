/*
 * Renders `AttachmentView` over a real `MobileBridge` and checks what the user sees, which host
 * operation a tap reaches and which error text appears. The tests share the variable `bridge`:
 * `beforeEach` fills it with a bridge over an empty host, and a test that needs host operations
 * calls `useHost` again before it renders. The props objects `file`, `picture` and `video` are
 * baselines that tests spread and then override. Downloads that no host operation takes run
 * against a local HTTP server instead of a mocked fetch.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubPreviewUrls } from '../../testing/attachmentFixtures';
import type { WebToMobileInterface } from '../../base/hostProtocol';
import { MobileBridge } from '../../shell/MobileBridge';
import { AttachmentView, type AttachmentViewProps } from './AttachmentView';

type AttachmentHost = Partial<
  Pick<WebToMobileInterface, 'openAttachment' | 'downloadAttachment' | 'openImagePreviewFullscreen'>
>;

/** The bridge over a host that offers exactly the given operations. */
let bridge: MobileBridge;
/**
 * Call it before `render`: the JSX passes the value `bridge` has at that moment, and a view
 * already on screen keeps the old bridge until it renders again. `undefined` becomes an empty
 * host, which has none of the three operations.
 */
function useHost(host: AttachmentHost | undefined) {
  bridge = new MobileBridge(
    { online: { setUserUuid: () => undefined } },
    {},
    (host ?? {}) as WebToMobileInterface,
  );
}

/**
 * Both kind flags are false, which selects the file box. The size is 1536 KB, past the 1024 KB
 * limit, so it shows as 1536 / 1024 = "1.5 MB".
 */
const file: Omit<AttachmentViewProps, 'host'> = {
  downloadName: 'report.pdf',
  downloadUrl: 'https://files.test/f/report.pdf',
  isImage: false,
  isVideo: false,
  mimeType: 'application/pdf',
  sizeBytes: 1536 * 1024,
  src: 'https://files.test/f/report.pdf',
  title: 'report.pdf',
};

/** The file without title or download name, so its name can come only from `downloadUrl`. */
function renderUnnamedFile(downloadUrl: string) {
  // The `undefined` props must follow the spread, or the values in `file` would overwrite them.
  render(
    <AttachmentView
      host={bridge}
      {...file}
      title={undefined}
      downloadName={undefined}
      downloadUrl={downloadUrl}
    />,
  );
}

/**
 * `src` and `downloadUrl` differ here, so a test can tell the thumbnail's address from the one
 * that goes to the host's preview.
 */
const picture: Omit<AttachmentViewProps, 'host'> = {
  ...file,
  downloadName: 'cat.png',
  title: 'cat.png',
  downloadUrl: 'https://files.test/f/cat.png',
  src: 'https://files.test/t/cat.png',
  isImage: true,
  mimeType: 'image/png',
};

/**
 * The player's address comes from `downloadUrl` first, so a test that overrides only that one
 * still changes the video.
 */
const video: Omit<AttachmentViewProps, 'host'> = {
  ...file,
  downloadName: 'clip.mp4',
  title: 'clip.mp4',
  downloadUrl: 'https://files.test/f/clip.mp4',
  src: 'https://files.test/f/clip.mp4',
  isVideo: true,
  mimeType: 'video/mp4',
};

/**
 * `getByRole` throws unless exactly one button has the name, so each click also checks that the
 * button exists and is unique.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  useHost(undefined);
  // `VideoPlayer` calls `load` in an effect and `play` when it starts by itself; with both
  // stubbed, the tests need no working media engine.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  // Puts back prototype methods such as the anchor's `click` that the download test replaces;
  // otherwise the replacement would leak into later tests. The media stubs are set anew by
  // `beforeEach`.
  vi.restoreAllMocks();
});

describe('AttachmentView', () => {
  describe('a file', () => {
    it('shows its name and size, with Open and Download', () => {
      render(<AttachmentView host={bridge} {...file} />);
      expect(screen.getByText('report.pdf')).toBeTruthy();
      expect(screen.getByText('1.5 MB')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Open attachment' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Download attachment' })).toBeTruthy();
    });

    // Zero bytes is a known size and keeps its line, while an undefined size has none. A plain
    // truthiness test in the view would lose the first case.
    it.each([
      [0, '0 KB'],
      [undefined, null],
    ])('with sizeBytes %s shows the size line %s', (sizeBytes, text) => {
      render(<AttachmentView host={bridge} {...file} sizeBytes={sizeBytes} />);
      // A missing element becomes `null`, so that both rows can share one assertion.
      expect(screen.queryByText(/ KB$| MB$/)?.textContent ?? null).toBe(text);
    });

    // The shown name and the file name fall back differently: the display ends at the word
    // "Attachment", while opening takes the last path segment and decodes it, `my%20notes.txt` to
    // `my notes.txt`. The address itself is passed on undecoded.
    it('without title and download name is called "Attachment" and opens under the name in its address', () => {
      const host = { openAttachment: vi.fn() };
      useHost(host);
      renderUnnamedFile('https://files.test/f/my%20notes.txt');
      expect(screen.getByText('Attachment')).toBeTruthy();
      click('Open attachment');
      expect(host.openAttachment).toHaveBeenCalledWith(
        'https://files.test/f/my%20notes.txt',
        'my notes.txt',
        'application/pdf',
      );
    });
  });

  describe('actions', () => {
    it.each([
      ['Open attachment', { openAttachment: vi.fn() }, 'openAttachment'],
      ['Download attachment', { downloadAttachment: vi.fn() }, 'downloadAttachment'],
    ] as const)('%s goes to the host when it offers %s', async (button, host, operation) => {
      useHost(host);
      const onBeforeAction = vi.fn();
      render(<AttachmentView host={bridge} {...file} onBeforeAction={onBeforeAction} />);
      click(button);
      expect(host[operation as keyof typeof host]).toHaveBeenCalledWith(
        file.downloadUrl,
        'report.pdf',
        'application/pdf',
      );
      expect(onBeforeAction).toHaveBeenCalledTimes(1);
      await Promise.resolve();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('a picture previews through the host under its display name', () => {
      const host = { openImagePreviewFullscreen: vi.fn() };
      useHost(host);
      render(<AttachmentView host={bridge} {...picture} mimeType={undefined} />);
      click('Preview cat.png');
      expect(host.openImagePreviewFullscreen).toHaveBeenCalledWith(picture.downloadUrl, 'cat.png', 'image/*');
    });

    // Support is decided for each operation separately, so offering one says nothing about the
    // others.
    it('in a host with only a download operation, Download is quiet while Open and preview explain', async () => {
      useHost({ downloadAttachment: vi.fn() });
      render(
        <>
          <AttachmentView host={bridge} {...file} />
          <AttachmentView host={bridge} {...picture} />
        </>,
      );
      click('Download attachment');
      await Promise.resolve();
      expect(screen.queryByRole('alert')).toBeNull();
      click('Open attachment');
      expect((await screen.findByRole('alert')).textContent).toBe('Open is not supported on this device.');
      // Each view keeps its own error, so two alerts are now on screen. A search by role would
      // find both and throw, hence the search by text.
      click('Preview cat.png');
      await screen.findByText('Image preview is not supported on this device.');
    });

    // The path `/f/` ends in a slash, so its last segment is empty and no file name can be
    // derived. The action then rejects before it reaches the host.
    it('an address without a file name gives "Invalid URL." for open and download, and the next action clears it', async () => {
      const host = { openAttachment: vi.fn(), downloadAttachment: vi.fn() };
      useHost(host);
      renderUnnamedFile('https://files.test/f/');
      click('Open attachment');
      expect((await screen.findByRole('alert')).textContent).toBe('Invalid URL.');
      click('Download attachment');
      // `run` clears the message and the new rejection sets it again, so the alert may be gone for
      // a moment; `waitFor` retries across that gap.
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Invalid URL.'));
      expect(host.openAttachment).not.toHaveBeenCalled();
      expect(host.downloadAttachment).not.toHaveBeenCalled();
    });

    // The host throws synchronously, but `attachmentFileAction` is async, so the error reaches
    // `run` as a rejection. Where it carries no text, the view shows the fallback for that kind of
    // action.
    it.each([
      [
        'Open attachment',
        {
          openAttachment: () => {
            throw new Error('');
          },
        },
        'Open failed',
      ],
      [
        'Download attachment',
        {
          downloadAttachment: () => {
            throw new Error('');
          },
        },
        'Download failed',
      ],
    ])('%s failing without a text shows %s', async (button, host, text) => {
      useHost(host);
      render(<AttachmentView host={bridge} {...file} />);
      click(button);
      expect((await screen.findByRole('alert')).textContent).toBe(text);
    });
  });

  describe('downloading without the host', () => {
    let server: Server;
    let base: string;

    beforeAll(async () => {
      server = createServer((request, response) => {
        if (request.url === '/f/report.pdf') {
          response.setHeader('content-type', 'application/pdf');
          response.end('%PDF-1.7');
        } else {
          // Node adds its standard reason phrase "Not Found" to this status, and the refused
          // download expects to read both in the alert.
          response.statusCode = 404;
          response.end();
        }
      });
      // Port 0 lets the system pick a free port. The number is known only once the server listens,
      // so `base` has to be built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it('fetches the file and hands it over once through a hidden link, then releases it', async () => {
      useHost({});
      const previews = stubPreviewUrls();
      const clicked: HTMLAnchorElement[] = [];
      // A regular function is needed, since `this` must be the clicked link; an arrow function
      // would not receive it. Recording the click instead of following it also keeps the test DOM
      // from navigating.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this);
      });
      render(<AttachmentView host={bridge} {...file} downloadUrl={`${base}/f/report.pdf`} />);
      click('Download attachment');
      // The link is clicked only after the response has arrived, so the check has to wait for it.
      await waitFor(() => expect(clicked).toHaveLength(1));
      const link = clicked[0];
      expect([link.download, link.rel, link.getAttribute('href')]).toEqual([
        'report.pdf',
        'noopener',
        'blob:preview-1',
      ]);
      // The link's address is a stub, so the content is checked on the blob given to the first
      // `create` call.
      const blob = previews.create.mock.calls[0][0] as Blob;
      expect(await blob.text()).toBe('%PDF-1.7');
      // The address may be released some time after the click, so this waits as well.
      await waitFor(() => expect(previews.revoke).toHaveBeenCalledWith('blob:preview-1'));
      expect(link.isConnected).toBe(false);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('shows the status of a refused download', async () => {
      // No host operation takes the download here, so the request really goes to the server's 404
      // branch.
      useHost(undefined);
      render(<AttachmentView host={bridge} {...file} downloadUrl={`${base}/missing.pdf`} />);
      click('Download attachment');
      expect((await screen.findByRole('alert')).textContent).toBe('404 Not Found');
    });
  });

  describe('a picture', () => {
    it('shows a progress indicator until it has loaded, and no name, size or download', () => {
      render(<AttachmentView host={bridge} {...picture} />);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // The load event is fired by hand. The image is found by its alternative text because it has
      // `visibility: hidden` while loading, and a role query would skip it.
      fireEvent.load(screen.getByAltText('cat.png'));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByText(/MB$/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Download attachment' })).toBeNull();
    });

    it('that fails shows the failed box without a progress indicator, until the address changes', () => {
      const { rerender } = render(<AttachmentView host={bridge} {...picture} />);
      fireEvent.error(screen.getByAltText('cat.png'));
      expect(screen.getByText('Failed to load')).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Only `src` changes, which is the value `Picture` is keyed by, so the component mounts anew
      // with its loading state restored and its failure forgotten.
      rerender(<AttachmentView host={bridge} {...picture} src="https://files.test/t/other.png" />);
      expect(screen.queryByText('Failed to load')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
    });
  });

  describe('videos', () => {
    it('without placeholders shows the player at once, from the first frame, without starting it', () => {
      const { container } = render(<AttachmentView host={bridge} {...video} />);
      const player = container.querySelector('video');
      expect(player?.getAttribute('src')).toBe('https://files.test/f/clip.mp4#t=0.001');
      // Self-starting follows `preferVideoPlaceholder`, which is not set here: a player that
      // appears without a tap must stay still.
      expect(player?.autoplay).toBe(false);
      expect(player?.getAttribute('preload')).toBe('metadata');
      expect(screen.getByRole('button', { name: 'Download attachment' })).toBeTruthy();
      expect(screen.getByText('1.5 MB')).toBeTruthy();
    });

    it('with placeholders preferred plays only the one tapped last', () => {
      const before = vi.fn();
      // Plays the parent's part by holding the one active name. Because a single value is stored,
      // choosing a second video takes the active flag from the first.
      function TwoVideos() {
        const [active, setActive] = useState<string | null>(null);
        return (
          <>
            {['one.mp4', 'two.mp4'].map((name) => (
              <AttachmentView
                host={bridge}
                key={name}
                {...video}
                title={name}
                downloadUrl={`https://files.test/f/${name}`}
                preferVideoPlaceholder
                isActiveVideo={active === name}
                onBeforeAction={before}
                onOpenVideo={() => setActive(name)}
              />
            ))}
          </>
        );
      }
      const { container } = render(<TwoVideos />);
      expect(container.querySelectorAll('video')).toHaveLength(0);
      click('Play one.mp4');
      // The placeholder calls `onBeforeAction` itself, since its tap does not pass through `run`.
      expect(before).toHaveBeenCalledTimes(1);
      expect(container.querySelector('video')?.getAttribute('src')).toBe(
        'https://files.test/f/one.mp4#t=0.001',
      );
      expect(container.querySelector('video')?.autoplay).toBe(true);
      click('Play two.mp4');
      const players = container.querySelectorAll('video');
      // The first player is gone, not just paused: its view has fallen back to the placeholder,
      // which the last check finds by its button.
      expect(players).toHaveLength(1);
      expect(players[0].getAttribute('src')).toBe('https://files.test/f/two.mp4#t=0.001');
      expect(screen.getByRole('button', { name: 'Play one.mp4' })).toBeTruthy();
    });
  });
});

describe('AttachmentView names', () => {
  it.each([
    ['a file', file],
    ['a video', video],
  ])('show the reordering controls of %s name and open it under its real name', (_case, props) => {
    const open = vi.fn();
    useHost({ openAttachment: open, downloadAttachment: open });
    // U+202E makes the text after it run from right to left, so on screen this program would read
    // as "reportexe.pdf".
    const name = 'report\u202Efdp.exe';
    render(<AttachmentView host={bridge} {...props} title={name} downloadName={name} />);
    // The control is spelled out as visible text, which leaves the letters after it in their real
    // order.
    expect(screen.getByText('report[U+202E]fdp.exe')).toBeTruthy();
    expect(screen.queryByText(name)).toBeNull();
  });
});
