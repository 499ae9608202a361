import Linkify from 'linkify-react';
import type { Opts } from 'linkifyjs';
import { showBidiControls } from '../common/bidiText';

/** Web links count only when written with one of these beginnings; a bare domain name stays text. */
const ACCEPTED_LINK_START = /^(https?:\/\/|www\.|mailto:)/i;

export function isAcceptedWebLink(text: string): boolean {
  return ACCEPTED_LINK_START.test(text);
}

const linkOptions: Opts = {
  target: '_blank',
  rel: 'noopener noreferrer',
  nl2br: false,
  // E-mail addresses are not checked: the detector's mail links are always wanted.
  validate: { url: (value: string) => isAcceptedWebLink(value) },
  attributes: { style: { color: '#8888aad4', textDecoration: 'underline', unicodeBidi: 'isolate' } },
  // A link's shown text must not hide where it leads.
  format: (value: string) => showBidiControls(value),
};

/** A message's text with its links; React renders the text as text, so markup in it is never run. */
export function MessageText({ text }: { text: string }) {
  return (
    <Linkify as="span" options={linkOptions}>
      {text}
    </Linkify>
  );
}
