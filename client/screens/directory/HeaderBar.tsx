import type { ReactNode, Ref } from 'react';
import { IconButton } from '../common/IconButton';
import { TopBar } from '../common/TopBar';
import { ArrowBackIcon } from '../icons';
import { Layout, Text } from '../Layout';

export interface HeaderBarProps {
  /** The title; an empty one draws no heading. */
  name: string;
  /** Without it, the back button does nothing. */
  back?: () => void;
  /** Controls in place of the title, for bars that hold more than a name. */
  children?: ReactNode;
  backRef?: Ref<HTMLButtonElement>;
}

/** A 50 px bar with a dark gradient: a back button and a title. */
export function HeaderBar({ name, back, children, backRef }: HeaderBarProps) {
  return (
    <TopBar paddingRight={8} data-testid="header-bar">
      {/* The header's icon button without a tooltip: a tooltip left open after a tap floats outside the screen. */}
      <IconButton ref={backRef} aria-label="Back" className="vq_header_button" onClick={() => back?.()}>
        <ArrowBackIcon />
      </IconButton>
      {children ?? <BarTitle text={name} />}
    </TopBar>
  );
}

/** The title of a header bar, filling the free width and ending with an ellipsis. */
export function BarTitle({ text }: { text: string }) {
  return (
    <Layout grow style={{ minWidth: 0, overflow: 'hidden' }}>
      {text !== '' && (
        <Text
          size={17}
          color="#888"
          nowrap
          role="heading"
          aria-level={1}
          style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {text}
        </Text>
      )}
    </Layout>
  );
}
