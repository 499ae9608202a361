import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { BrowserFrameModel, ViewedPicture } from './BrowserFrameModel';
import { plainFileName, saveFromAddress } from './browserLinks';

// The frame stands apart from the client's screens, so its viewer has its own dark theme.
const theme = createTheme({ palette: { mode: 'dark' } });

/**
 * The adapter's full-size picture viewer: the picture fitted to the window, its name, Download and Close.
 * The dialog hands the focus back to what had it (the picture in the message) when it closes.
 */
export const BrowserPictureViewer = observer(function BrowserPictureViewer({
  frame,
}: {
  frame: BrowserFrameModel;
}) {
  const picture = frame.viewer;
  return (
    <ThemeProvider theme={theme}>
      <Dialog
        fullScreen
        open={picture !== null}
        onClose={() => frame.closeViewer()}
        aria-labelledby="picture-viewer-title"
        slotProps={{ paper: { sx: { background: '#080808', color: '#eee' } } }}
      >
        {/* Keyed by the address, so a new picture starts without the last one's error. */}
        {picture && <ViewerContent key={picture.url} picture={picture} onClose={() => frame.closeViewer()} />}
      </Dialog>
    </ThemeProvider>
  );
});

function ViewerContent({ picture, onClose }: { picture: ViewedPicture; onClose: () => void }) {
  const [error, setError] = useState<string | null>(null);
  const download = () => {
    setError(null);
    saveFromAddress(picture.url, plainFileName(picture.name)).catch((failure: unknown) => {
      const text = failure instanceof Error ? failure.message : '';
      setError(text || 'Download failed');
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', flexShrink: 0 }}>
        <h2
          id="picture-viewer-title"
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 16,
            fontWeight: 400,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <bdi>{picture.name}</bdi>
        </h2>
        <Button variant="outlined" onClick={download}>
          Download
        </Button>
        <Button variant="contained" onClick={onClose}>
          Close
        </Button>
      </div>
      {error !== null && (
        <p role="alert" style={{ margin: '0 12px 8px', color: '#ff8b8b', fontSize: 14 }}>
          {error}
        </p>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={picture.url}
          alt={picture.name}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      </div>
    </div>
  );
}
