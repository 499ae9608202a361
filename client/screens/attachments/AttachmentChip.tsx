/*
 * Draws one pending attachment as a square tile with a status line below it, and opens a preview
 * for pictures and videos. What appears is derived on each render from the attachment's observable
 * state and the channel-wide uploading flag; the open state of the preview is the one thing kept
 * locally. Pressing the tile or the remove button first runs onBeforeAction and then the action
 * itself.
 */
import CloseIcon from '@mui/icons-material/Close';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { PendingAttachment } from '../../messaging/PendingAttachment';
import { formatFileSize } from './attachmentFormatting';
import { AttachmentPreviewDialog } from './AttachmentPreviewDialog';

export interface AttachmentChipProps {
  attachment: PendingAttachment;
  remove: () => void;
  /**
   * Runs before the preview opens and before a removal, but not when the preview is closed.
   */
  onBeforeAction?: () => void;
  /** Some attachment of the channel is uploading. */
  uploading: boolean;
}

const TILE = 104;
/**
 * The radius is a text because the toolkit multiplies a bare number by the theme's own radius;
 * bare widths above 1 are pixels.
 */
const tileShape = { width: TILE, height: TILE, borderRadius: '6px', overflow: 'hidden' } as const;
/**
 * Here gap and px are counted in the theme's spacing units, not in pixels.
 */
const iconTile = {
  ...tileShape,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 0.5,
  px: 1,
  background: 'rgba(255,255,255,0.08)',
} as const;

/**
 * Called during the tile's render, so the fields read here are tracked and a change of status
 * redraws the line.
 */
function statusLine(attachment: PendingAttachment): { text: string; colour: string } {
  switch (attachment.status) {
    case 'success':
      return { text: 'Uploaded', colour: '#54d17b' };
    case 'error':
      return { text: 'Upload failed', colour: '#ff8b8b' };
    // Ready and uploading both end here and show the size, for example "4 KB".
    default:
      return { text: formatFileSize(attachment.sizeInKb), colour: '#bbb' };
  }
}

function IconTileContent({ icon, name }: { icon: ReactNode; name: string }) {
  // The maximum width holds a long name to the tile, where noWrap cuts it with an ellipsis;
  // centred flex items would otherwise grow with their text.
  return (
    <>
      {icon}
      <Typography noWrap sx={{ fontSize: 12, maxWidth: '100%' }}>
        {name}
      </Typography>
    </>
  );
}

/** The tile of one attachment waiting to be sent, with its upload state. */
export const AttachmentChip = observer(function AttachmentChip({
  attachment,
  remove,
  onBeforeAction,
  uploading,
}: AttachmentChipProps) {
  const [previewOpen, setPreviewOpen] = useState(false);
  const openPreview = () => {
    // Comes first, so if it throws the preview stays closed.
    onBeforeAction?.();
    setPreviewOpen(true);
  };
  const status = attachment.status;
  // The flag covers the whole channel, so an attachment still waiting its turn is veiled too. An
  // attachment that has succeeded or failed shows its result uncovered.
  const showVeil = uploading && (status === 'ready' || status === 'uploading');
  // Nothing can be removed during an upload, not even a failed attachment. As the veil needs
  // uploading and this needs its opposite, the two never appear together.
  const removable = !uploading && status !== 'success';
  const line = statusLine(attachment);

  let tile: ReactNode;
  if (attachment.isImage) {
    tile = (
      <ButtonBase onClick={openPreview} sx={tileShape}>
        <img
          src={attachment.attachmentFile.url}
          alt="Preview"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </ButtonBase>
    );
  } else if (attachment.isVideo) {
    tile = (
      <ButtonBase aria-label={'Preview ' + attachment.name} onClick={openPreview} sx={iconTile}>
        <IconTileContent icon={<VideocamIcon />} name={attachment.name} />
      </ButtonBase>
    );
  } else {
    // A plain box without a click handler: other files have no preview, so the tile must not act
    // as a button.
    tile = (
      <Box sx={iconTile}>
        <IconTileContent icon={<InsertDriveFileIcon />} name={attachment.name} />
      </Box>
    );
  }

  // In the inner box overflow has to follow the spread, or the hidden value from tileShape would
  // win. The dialog stays mounted while closed, which lets its closing transition play.
  return (
    <Box sx={{ width: TILE, flexShrink: 0 }}>
      <Box sx={{ position: 'relative', ...tileShape, overflow: 'visible' }}>
        {tile}
        {showVeil && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '6px',
              background: '#00000099',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={30} aria-label={'Uploading ' + attachment.name} />
          </Box>
        )}
        {removable && (
          <IconButton
            aria-label="Remove attachment"
            size="small"
            onClick={() => {
              onBeforeAction?.();
              // Runs after onBeforeAction, which therefore still finds the attachment in place.
              remove();
            }}
            sx={{
              position: 'absolute',
              top: 2,
              right: 2,
              width: 22,
              height: 22,
              background: '#fff',
              color: '#666',
              '&:hover': { background: '#eee' },
            }}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        )}
      </Box>
      <Typography noWrap sx={{ fontSize: 12, color: line.colour, mt: 0.5 }}>
        {line.text}
      </Typography>
      {(attachment.isImage || attachment.isVideo) && (
        <AttachmentPreviewDialog
          attachment={attachment}
          open={previewOpen}
          onClose={() => setPreviewOpen(false)}
        />
      )}
    </Box>
  );
});
