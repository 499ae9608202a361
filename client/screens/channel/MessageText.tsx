import { useMemo } from 'react';
import { showBidiControls } from '../common/bidiText';
import { findLinks } from './linkDetector';

const linkStyle = { color: '#8888aad4', textDecoration: 'underline', unicodeBidi: 'isolate' } as const;

/** A message's text with its links; React renders the text as text, so markup in it is never run. */
export function MessageText({ text }: { text: string }) {
  const runs = useMemo(() => findLinks(text), [text]);
  return (
    <span>
      {runs.map((run, index) =>
        run.kind === 'text' ? (
          run.text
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
