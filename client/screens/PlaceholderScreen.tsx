import { Layout, Text } from './Layout';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Layout column alignCenter alignMiddle grow padding={24} role="region" aria-label={name}>
      <Text color="#888">{name}</Text>
    </Layout>
  );
}
