import CircularProgress from '@mui/material/CircularProgress';
import { Layout, type LayoutProps } from '../Layout';

/** A centred box 80 px high with a spinner while loading; nothing high otherwise. */
export function LoadingBox({ loading, ...layout }: { loading: boolean } & LayoutProps) {
  return (
    <Layout
      column
      alignCenter
      alignMiddle
      height={loading ? 80 : 0}
      minHeight={loading ? 80 : 0}
      style={{ overflow: 'hidden' }}
      {...layout}
    >
      {loading && <CircularProgress size={30} sx={{ color: '#404050' }} aria-label="Loading" />}
    </Layout>
  );
}
