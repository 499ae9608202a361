// Pieces of text that several GraphQL documents share; the documents stay plain strings.

/** Fields an error member adds to its `message`. */
const memberFields: Readonly<Record<string, readonly string[]>> = {
  NewMarkerOlderThanExistingMarkerError: ['existingMarkerMessageId'],
};

/**
 * A mutation payload's `error` selection, indented for a payload field: its `__typename`, and for each
 * member named (in that order) its `message` and the fields it adds.
 */
export function errorSelection(...members: readonly string[]): string {
  const onMember = (member: string) =>
    `      ... on ${member} {\n` +
    ['message', ...(memberFields[member] ?? [])].map((field) => `        ${field}\n`).join('') +
    '      }\n';
  return `error {\n      __typename\n${members.map(onMember).join('')}    }`;
}
