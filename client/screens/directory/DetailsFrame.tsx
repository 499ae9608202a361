import type { ReactNode } from 'react';
import { Layout } from '../Layout';
import type { escapeIsBack } from './escapeIsBack';

/** A contact's or user's screen: the main region that fills the frame, named, with its Escape handling. */
export function DetailsFrame({
  label,
  onKeyDown,
  children,
}: {
  label: string;
  onKeyDown: ReturnType<typeof escapeIsBack>;
  children: ReactNode;
}) {
  return (
    <Layout
      column
      grow
      width="100%"
      height="100%"
      minHeight={0}
      role="main"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {children}
    </Layout>
  );
}
