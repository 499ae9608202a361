/**
 * Finds the links in a message's text: web links written with "http://", "https://", "www." or "mailto:"
 * (in any letter case), and e-mail addresses. A bare domain name, and any other scheme, stays text.
 */

export type TextRun = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// A link starts where no word, address or path character stands before it.
const LINK =
  /(?<![\w@.+/-])(?:(?:https?:\/\/|www\.)[^\s<>"]+|mailto:[^\s<>"@]+@[^\s<>"]+|[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})/gi;

/** Drops what a sentence puts after a link: a full stop, a comma, quotes, an unmatched closing bracket. */
function trimEnd(link: string): string {
  let end = link.length;
  for (;;) {
    const last = link[end - 1];
    if (/[.,;:!?'"]/.test(last)) {
      end--;
      continue;
    }
    const closing = { ')': '(', ']': '[', '}': '{' }[last];
    if (closing !== undefined) {
      const body = link.slice(0, end);
      if (body.split(closing).length <= body.split(last).length - 1) {
        end--;
        continue;
      }
    }
    return link.slice(0, end);
  }
}

function hrefOf(link: string): string {
  if (/^(https?:\/\/|mailto:)/i.test(link)) return link;
  if (/^www\./i.test(link)) return 'http://' + link;
  return 'mailto:' + link;
}

/** The text split into plain runs and links, in order; line breaks stay in the plain runs. */
export function findLinks(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of text.matchAll(LINK)) {
    const link = trimEnd(match[0]);
    const start = match.index;
    // "www." alone, or a scheme with nothing after it, is no link.
    if (!/[A-Za-z0-9]/.test(link.replace(/^(https?:\/\/|www\.|mailto:)/i, ''))) continue;
    if (start > from) runs.push({ kind: 'text', text: text.slice(from, start) });
    runs.push({ kind: 'link', text: link, href: hrefOf(link) });
    from = start + link.length;
  }
  if (from < text.length) runs.push({ kind: 'text', text: text.slice(from) });
  return runs;
}
