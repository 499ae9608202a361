/*
 * Draws a received attachment in one of three shapes: the video flag is tested first, then the
 * picture flag, and the file box is what remains. Open, download and preview go through `run`,
 * which notifies the caller, clears the last error and starts an async action; a failure lands in
 * `actionError` and shows as an alert in the same view. The parent decides which video plays: the
 * placeholder only reports the tap, and the player appears once `isActiveVideo` comes back true.
 * `Picture` keeps its own loading and failure state until its key changes.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IconButton } from '../common/IconButton';
import { Spinner } from '../common/Spinner';
import {
  BrokenImageIcon,
  DownloadIcon,
  InsertDriveFileIcon,
  OpenInNewIcon,
  PlayCircleIcon,
  VideocamIcon,
} from '../icons';
import { showBidiControls } from '../common/bidiText';
import { attachmentFileAction, previewImageFullscreen, type AttachmentHost } from './attachmentActions';
import { formatFileSize, frameRatio, videoSourceUrl } from './attachmentFormatting';

export interface AttachmentViewProps {
  /** The host's attachment operations: the bridge. */
  host: AttachmentHost;
  /** File name for opening and downloading. */
  downloadName?: string;
  /** Address of the whole file. */
  downloadUrl?: string;
  /**
   * Matters only together with `preferVideoPlaceholder`; without that, a video shows its player at
   * once.
   */
  isActiveVideo?: boolean;
  isImage: boolean;
  isVideo: boolean;
  mimeType?: string;
  /** Runs before every user action. */
  onBeforeAction?: () => void;
  /** The user tapped the video placeholder. */
  onOpenVideo?: () => void;
  /**
   * Shows a play button until `isActiveVideo` is true. It also makes the player start by itself,
   * since the user has already tapped to get it.
   */
  preferVideoPlaceholder?: boolean;
  /**
   * In bytes. `undefined` leaves the size line out, while 0 shows "0 KB".
   */
  sizeBytes?: number;
  /** The thumbnail for a picture, the file for anything else. */
  src: string;
  /**
   * Comes first for display, whereas opening and downloading prefer `downloadName`; each falls
   * back to the other.
   */
  title?: string;
  /**
   * The two sides serve only to give the box its ratio before the media has loaded. Unless both
   * are positive, 16 / 9 is used.
   */
  thumbnailWidth?: number;
  thumbnailHeight?: number;
}

const ERROR_COLOUR = '#ff8b8b';
const FAINT_LIGHT = 'rgba(255,255,255,0.06)';
/**
 * In pixels, for the placeholder and the player alike, so a tall video cannot outgrow the message
 * in either state.
 */
const MAX_VIDEO_HEIGHT = 360;

const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  margin: 0,
};
const sizeLine: CSSProperties = { color: '#aaa', fontSize: 12, margin: 0 };
const fileRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };

type ActionKind = 'open' | 'download' | 'preview';

const fallbackTexts: Record<ActionKind, string> = {
  open: 'Open failed',
  download: 'Download failed',
  preview: 'Open failed',
};

/** One attachment of a received message: a video player or placeholder, a picture, or a file box. */
export function AttachmentView(props: AttachmentViewProps) {
  const {
    host,
    downloadName,
    downloadUrl,
    isActiveVideo = false,
    isImage,
    isVideo,
    mimeType,
    onBeforeAction,
    onOpenVideo,
    preferVideoPlaceholder = false,
    sizeBytes,
    src,
    title,
    thumbnailWidth,
    thumbnailHeight,
  } = props;
  // One message for the whole view: starting another action through `run` removes what the
  // previous one left.
  const [actionError, setActionError] = useState<string | null>(null);

  // An empty `downloadUrl` falls back to `src` too. For a picture that means the preview gets the
  // thumbnail.
  const fileAddress = downloadUrl || src;
  // Shown names cannot be reordered into another extension; opening still uses the real name.
  const displayName = showBidiControls(title || downloadName || 'Attachment');
  const showPlayer = isVideo && (!preferVideoPlaceholder || isActiveVideo);
  // The formatter takes kilobytes, so 1572864 bytes go in as 1536 and come out as "1.5 MB". The
  // comparison with `undefined` keeps a size of 0 visible.
  const sizeText = sizeBytes === undefined ? undefined : formatFileSize(sizeBytes / 1024);

  const run = (kind: ActionKind) => {
    onBeforeAction?.();
    setActionError(null);
    const action =
      kind === 'preview'
        ? previewImageFullscreen(host, fileAddress, displayName, mimeType || 'image/*')
        : attachmentFileAction(kind, host, fileAddress, downloadName || title, mimeType);
    // Both actions are async functions, so an exception thrown by the host arrives here just like
    // a failed download. The click handlers do not wait for the result; without this `catch` the
    // rejection would go unhandled and the user would see nothing.
    action.catch((error: unknown) => {
      // A thrown value need not be an `Error`: a string is shown as it is, and other values give
      // way to the fallback text.
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      setActionError(text || fallbackTexts[kind]);
    });
  };

  const errorLine = actionError ? (
    <p role="alert" style={{ color: ERROR_COLOUR, fontSize: 12, margin: 0 }}>
      {actionError}
    </p>
  ) : null;

  if (isVideo) {
    return (
      <div className="vq_attachment_media" style={{ width: '100%' }}>
        {showPlayer ? (
          <VideoPlayer source={videoSourceUrl(fileAddress)} autoStart={preferVideoPlaceholder} />
        ) : (
          <button
            type="button"
            className="vq_plain_button"
            aria-label={'Play ' + displayName}
            onClick={() => {
              // Starts no host call, so it bypasses `run`. If the parent does not answer by
              // setting `isActiveVideo`, the placeholder stays.
              onBeforeAction?.();
              onOpenVideo?.();
            }}
            style={{
              aspectRatio: frameRatio(thumbnailWidth, thumbnailHeight),
              maxHeight: MAX_VIDEO_HEIGHT,
              background: 'rgba(255,255,255,0.08)',
              borderRadius: 6,
              color: '#ddd',
            }}
          >
            <PlayCircleIcon size={44} style={{ color: '#f2f2f2' }} />
            <VideocamIcon size={24} />
          </button>
        )}
        <div style={{ ...fileRow, marginTop: 4 }}>
          <VideocamIcon size={18} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={{ ...oneLine, fontSize: 13 }}>
              <bdi>{displayName}</bdi>
            </p>
            {sizeText !== undefined && <p style={sizeLine}>{sizeText}</p>}
            {errorLine}
          </div>
          <IconButton aria-label="Download attachment" size="small" onClick={() => run('download')}>
            <DownloadIcon />
          </IconButton>
        </div>
      </div>
    );
  }

  if (isImage) {
    return (
      <div className="vq_attachment_media" style={{ width: '100%' }}>
        {/* Keyed by the address, so a new picture starts loading afresh. */}
        <Picture
          key={src}
          src={src}
          alt={displayName}
          ratio={frameRatio(thumbnailWidth, thumbnailHeight)}
          onPreview={() => run('preview')}
        />
        {errorLine}
      </div>
    );
  }

  return (
    <div
      style={{
        ...fileRow,
        padding: 8,
        border: '1px solid rgba(255,255,255,0.12)',
        borderRadius: 6,
        background: FAINT_LIGHT,
      }}
    >
      <InsertDriveFileIcon />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, fontSize: 16 }}>
          <bdi>{displayName}</bdi>
        </p>
        {sizeText !== undefined && <p style={sizeLine}>{sizeText}</p>}
        {errorLine}
      </div>
      <IconButton aria-label="Open attachment" size="small" onClick={() => run('open')}>
        <OpenInNewIcon />
      </IconButton>
      <IconButton aria-label="Download attachment" size="small" onClick={() => run('download')}>
        <DownloadIcon />
      </IconButton>
    </div>
  );
}

function VideoPlayer({ source, autoStart }: { source: string; autoStart: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const start = () => {
    // `start` is attached to media events of every player, so without this test a video shown
    // without a tap would begin as soon as its data arrived.
    if (!autoStart) return;
    try {
      // A refused start (no user gesture, no media) is not an error of ours.
      void Promise.resolve(video.current?.play()).catch(() => undefined);
    } catch {
      // Some players throw instead of rejecting.
    }
  };
  // Effects run after the element is in place, so the ref is set here. The effect repeats only for
  // a new address; other renders do not interrupt playback.
  useEffect(() => {
    video.current?.load();
  }, [source]);
  return (
    <video
      ref={video}
      src={source}
      controls
      playsInline
      preload="metadata"
      autoPlay={autoStart}
      onCanPlay={start}
      onLoadedMetadata={start}
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: '16 / 9',
        maxHeight: MAX_VIDEO_HEIGHT,
        objectFit: 'contain',
        borderRadius: 6,
        background: '#000',
      }}
    />
  );
}

interface PictureProps {
  src: string;
  alt: string;
  ratio: string;
  onPreview: () => void;
}

/**
 * Failure is final within one mount: the failed box holds no `img`, so no later load event could
 * undo it. Recovery depends on the parent's `key`, which mounts a fresh `Picture` for a new
 * address.
 */
function Picture({ src, alt, ratio, onPreview }: PictureProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        style={{
          height: 150,
          background: FAINT_LIGHT,
          borderRadius: 6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageIcon />
        <p style={sizeLine}>Failed to load</p>
      </div>
    );
  }
  // The `img` is present from the start and merely hidden, because its own `onLoad` ends the
  // loading state. Rendering it only after loading would leave the spinner up for good.
  return (
    <button
      type="button"
      className="vq_plain_button"
      aria-label={'Preview ' + alt}
      onClick={onPreview}
      style={{ aspectRatio: ratio, maxHeight: '60vh', borderRadius: 6 }}
    >
      <img
        src={src}
        alt={alt}
        onLoad={() => setLoading(false)}
        onError={() => {
          setFailed(true);
          setLoading(false);
        }}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          borderRadius: 6,
          visibility: loading ? 'hidden' : 'visible',
        }}
      />
      {loading && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: FAINT_LIGHT,
            borderRadius: 6,
          }}
        >
          <Spinner label="Loading picture" />
        </div>
      )}
    </button>
  );
}
