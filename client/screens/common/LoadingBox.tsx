import { Layout, type LayoutProps } from '../Layout';
import { Spinner } from './Spinner';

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
      {loading && <Spinner size={30} color="#404050" label="Loading" />}
    </Layout>
  );
}
