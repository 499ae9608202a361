import { RowIcon, type RowIconProps } from './RowIcon';

// Own drawings on a 24 by 24 grid: an identity card with a person on the left and lines of text on the right.

const card = 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm0 1.5v11h18v-11z';
const person = 'M8 8.2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-3.4 7.8c.4-1.6 1.8-2.6 3.4-2.6s3 1 3.4 2.6z';
const lines = 'M13 9h6v1.4h-6zm0 3h6v1.4h-6zm0 3h4v1.4h-4z';

/** An identity card: a person on the left, lines of text on the right. */
export function ContactCardIcon(props: RowIconProps) {
  return (
    <RowIcon {...props}>
      <path d={`${card}${person}${lines}`} />
    </RowIcon>
  );
}

/** The card with an envelope mark at the top right. */
export function ContactCardMailIcon(props: RowIconProps) {
  return (
    <RowIcon {...props}>
      <path d={`${card}${person}M13 12h6v1.4h-6zm0 3h4v1.4h-4z`} />
      <path d="M14 7.2h6v3.6h-6zm.9.7 2.1 1.5 2.1-1.5z" />
    </RowIcon>
  );
}

/** The card with a handset on the right. */
export function ContactCardPhoneIcon(props: RowIconProps) {
  return (
    <RowIcon {...props}>
      <path d={`${card}${person}`} />
      <path d="M14.6 8.4c.3-.3.8-.3 1.1 0l1 1.1c.3.3.3.7 0 1l-.6.6c.4.9 1.1 1.7 2 2.1l.6-.6c.3-.3.7-.3 1 0l1.1 1c.3.3.3.8 0 1.1l-.7.7c-.5.5-1.2.6-1.8.3a8.6 8.6 0 0 1-4.1-4.1c-.3-.6-.2-1.3.3-1.8z" />
    </RowIcon>
  );
}
