import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BAR_HEIGHT, barStyle } from '../channel/barStyle';
import { HeaderIconButton } from '../common/HeaderIconButton';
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
      element="header"
      row
      alignMiddle
      height={BAR_HEIGHT}
      paddingLeft={4}
      paddingRight={12}
      gap={4}
      style={barStyle}
      data-testid="header-bar"
    >
      <HeaderIconButton icon={<ArrowBackIcon />} title="Back" onClick={() => back?.()} />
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
