import { Spinner } from '../common/Spinner';
import { Layout } from '../Layout';

/** The spinner in the middle of the free space while a user's or contact's details load. */
export function DetailsLoading() {
  return (
    <Layout column alignCenter alignMiddle grow>
      <Spinner size={30} color="#404050" label="Loading" />
    </Layout>
  );
}
