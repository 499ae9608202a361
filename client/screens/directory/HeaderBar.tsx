import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BAR_HEIGHT, barStyle } from '../channel/barStyle';
import IconButton from '@mui/material/IconButton';
import { Layout, Text } from '../Layout';

export interface HeaderBarProps {
  /** The title; an empty one draws no heading. */
  name: string;
  /** Without it the back button does nothing. */
  back?: () => void;
}

/** The bar of the contact and user screens: a back button and the title. */
export function HeaderBar({ name, back }: HeaderBarProps) {
  return (
    <Layout
      row
      alignMiddle
      height={BAR_HEIGHT}
      paddingLeft={4}
      paddingRight={12}
      gap={4}
      style={barStyle}
      data-testid="header-bar"
    >
      {/* The header's icon button without a tooltip: a tooltip left open after a tap floats outside the screen. */}
      <IconButton aria-label="Back" onClick={() => back?.()} sx={{ color: '#ddd' }}>
        <ArrowBackIcon />
      </IconButton>
      <Layout grow style={{ minWidth: 0, overflow: 'hidden' }}>
        {name !== '' && (
          <Text
            size={18}
            color="#888"
            nowrap
            role="heading"
            aria-level={1}
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {name}
          </Text>
        )}
      </Layout>
    </Layout>
  );
}
