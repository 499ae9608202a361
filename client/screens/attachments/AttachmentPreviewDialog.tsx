/*
 * Shows a pending picture or video on the full screen and, when a compressed copy exists, lets the
 * user choose which version to send. The choice lives in the attachment itself: the radio group
 * reads scaleImage and writes through setScaled, and the observer redraws the dialog from the
 * result. Whether the dialog is open is up to the parent, which is asked to close it through
 * onClose.
 */
import CloseIcon from '@mui/icons-material/Close';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { PendingAttachment } from '../../messaging/PendingAttachment';
import { formatFileSize, videoSourceUrl } from './attachmentFormatting';

export interface AttachmentPreviewDialogProps {
  attachment: PendingAttachment;
  open: boolean;
  /**
   * Called by the Close button and by the toolkit's own ways out, such as the Escape key. The
   * dialog remains until the parent sets open to false.
   */
  onClose: () => void;
}

/**
 * Limiting the height to 70% of the window leaves room below the media for the choice and the
 * Close button.
 */
const mediaStyle = { maxHeight: '70vh', maxWidth: '100%' } as const;

/** The full-screen look at a pending picture or video, with the choice between compressed copy and original. */
export const AttachmentPreviewDialog = observer(function AttachmentPreviewDialog({
  attachment,
  open,
  onClose,
}: AttachmentPreviewDialogProps) {
  // Decides between the radio buttons and the plain video caption. Both sizes are shown in the
  // labels, as in "Send original image (3 KB)".
  const compressed = attachment.compressed;
  // The accessible name goes on the paper slot, as that is the element with the dialog role.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Preview of ' + attachment.originalName } }}
    >
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        {attachment.isVideo ? (
          <video
            src={videoSourceUrl(attachment.attachmentFile.url)}
            controls
            playsInline
            preload="metadata"
            style={{ ...mediaStyle, width: '100%' }}
          />
        ) : (
          <img
            src={attachment.attachmentFile.url}
            alt={attachment.originalName}
            style={{ ...mediaStyle, objectFit: 'contain' }}
          />
        )}
        {compressed ? (
          <RadioGroup
            aria-label="Image to send"
            value={attachment.scaleImage ? 'compressed' : 'original'}
            onChange={(_event, value) => attachment.setScaled(value === 'compressed')}
          >
            <FormControlLabel
              value="compressed"
              control={<Radio />}
              label={'Send compressed image (' + formatFileSize(compressed.sizeInKb) + ')'}
            />
            <FormControlLabel
              value="original"
              control={<Radio />}
              label={'Send original image (' + formatFileSize(attachment.original.sizeInKb) + ')'}
            />
          </RadioGroup>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <VideocamIcon />
            <Typography>Video preview</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<CloseIcon />} onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
});
