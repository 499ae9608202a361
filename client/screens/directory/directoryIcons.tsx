import { icon } from '../icons';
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

// The stock pictures the directory's bars, tabs and actions show, drawn without the toolkit.
export const RefreshIcon = icon([
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
]);
export const SearchIcon = icon([
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
]);
export const ContactsIcon = icon([
  'M20 0H4v2h16zM4 24h16v-2H4zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m-8 2.75c1.24 0 2.25 1.01 2.25 2.25s-1.01 2.25-2.25 2.25S9.75 10.24 9.75 9 10.76 6.75 12 6.75M17 17H7v-1.5c0-1.67 3.33-2.5 5-2.5s5 .83 5 2.5z',
]);
export const HistoryIcon = icon([
  'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z',
]);
export const StarIcon = icon([
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
]);
