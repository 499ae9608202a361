import { useMemo } from 'react';
import { showBidiControls } from '../common/bidiText';
import { findLinks } from './linkDetector';

const linkStyle = { color: '#8888aad4', textDecoration: 'underline', unicodeBidi: 'isolate' } as const;
// Each message takes its own direction from its text, and nothing in it reorders the row around it.
const textStyle = { unicodeBidi: 'isolate' } as const;

/**
 * A message's text with its links; React renders the text as text, so markup in it is never run.
 * Reordering controls show as their codes, so "Invoice \u202Egpj.exe" cannot read as "Invoice exe.jpg".
 */
export function MessageText({ text, bareWhenPlain = false }: { text: string; bareWhenPlain?: boolean }) {
  const runs = useMemo(() => findLinks(text), [text]);
  // A bubble takes a text without links straight in (its own direction is the bubble's): one element fewer.
  if (bareWhenPlain && runs.length === 1 && runs[0].kind === 'text') return showBidiControls(text);
  return (
    <span dir="auto" style={textStyle}>
      {runs.map((run, index) =>
        run.kind === 'text' ? (
          showBidiControls(run.text)
        ) : (
          <a
            key={index}
            className="vq_message_link"
            href={run.href}
            target="_blank"
            rel="noopener noreferrer"
            style={linkStyle}
          >
            {/* A link's shown text must not hide where it leads. */}
            {showBidiControls(run.text)}
          </a>
        ),
      )}
    </span>
  );
}
