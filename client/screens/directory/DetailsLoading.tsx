import CircularProgress from '@mui/material/CircularProgress';
import { Layout } from '../Layout';

/** The spinner in the middle of the free space while a user's or contact's details load. */
export function DetailsLoading() {
  return (
    <Layout column alignCenter alignMiddle grow>
      <CircularProgress size={30} sx={{ color: '#404050' }} aria-label="Loading" />
    </Layout>
  );
}
