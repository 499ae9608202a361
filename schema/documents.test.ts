/*
 * Holds the client's GraphQL documents to the schema file and to a fixed list of operation names.
 * Every string exported from a `documents.ts` under the client folder is parsed while the tests
 * are being collected, then sorted into documents with an operation and documents with fragments
 * only. The two groups feed generated test suites, one per document, with different validation
 * rules. Fragment documents are also compared with the operations, because those carry their own
 * copies of the fragments.
 */
import { readFileSync } from 'node:fs';
import {
  Kind,
  NoUnusedFragmentsRule,
  assertValidSchema,
  buildSchema,
  parse,
  print,
  specifiedRules,
  validate,
} from 'graphql';
import type { DocumentNode, FragmentDefinitionNode, OperationDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';

/**
 * Resolving against this module's own URL makes the read independent of the directory the tests
 * are started from.
 */
const schema = buildSchema(readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8'));

/**
 * Vite expands this call when it transforms the file, so the pattern has to stay a literal.
 * `eager` yields the loaded modules instead of loader functions, which lets the suites below be
 * generated synchronously.
 */
const modules: Record<string, Record<string, unknown>> = import.meta.glob('../client/**/documents.ts', {
  eager: true,
});

interface ExportedDocument {
  label: string;
  exportName: string;
  text: string;
  document: DocumentNode;
  operations: OperationDefinitionNode[];
  fragments: FragmentDefinitionNode[];
}

/**
 * Only string exports are kept; anything else a module exports is passed over.
 */
const exported: ExportedDocument[] = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([exportName, text]) => {
      // A syntax error throws here, during collection, so it fails the whole file and not a single
      // test.
      const document = parse(text);
      return {
        label: `${file.replace('../', '')} ${exportName}`,
        exportName,
        text,
        document,
        operations: document.definitions.filter(
          (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
        ),
        fragments: document.definitions.filter(
          (d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION,
        ),
      };
    }),
);
/**
 * A document with an operation belongs here even if it also holds fragments; the next list takes
 * only those with no operation.
 */
const operationDocuments = exported.filter((d) => d.operations.length > 0);
const fragmentDocuments = exported.filter((d) => d.operations.length === 0);

// Every operation the client issues; a document that goes missing or is renamed fails here.
const expectedOperations = [
  'messageChannelLoad',
  'messageChannelLoadMore',
  'messageChannelLoadNew',
  'messageChannelLoadPermission',
  'messageChannelCatchUp',
  'subscribeNewMessages',
  'unsubscribeMessages',
  'messageUpdateReadMarker',
  'messagePost',
  'deleteMessage',
  'lockMessageChannel',
  'unlockMessageChannel',
  'setMessageChannelNotifications',
  'createMessageAttachmentSlots',
  'deleteMessageAttachment',
  'clientUsers',
  'clientUsersAndContacts',
  'subscribeNewMessagesToContacts',
  'clientContact',
  'clientUserDetails',
  'createPrivateMessageChannel',
  'messageChannelsByActivityLoad',
  'messageChannelsByActivityLoadMore',
  'channelListByActivity',
  'notificationsLatestByThread',
  'notificationsUnreadAndCriticalCount',
  'notificationsResetUnreadCount',
  'subscribeNotifications',
  'unsubscribeNotifications',
  'activityTimerReset',
];

const lowerFirst = (name: string) => name.charAt(0).toLowerCase() + name.slice(1);

describe('API schema', () => {
  it('is a valid schema', () => {
    expect(() => assertValidSchema(schema)).not.toThrow();
  });

  it('finds the client documents', () => {
    // A glob that matched nothing would generate no per-document suites and so no failures; these
    // minimums catch that.
    expect(Object.keys(modules).length).toBeGreaterThanOrEqual(5);
    expect(operationDocuments.length).toBeGreaterThanOrEqual(expectedOperations.length);
  });

  it('covers every client operation exactly once', () => {
    // Maps an operation name to its distinct texts. Identical text exported twice collapses to one
    // entry, while two differing texts give a set of size 2 and fail below.
    const byName = new Map<string, Set<string>>();
    for (const d of operationDocuments) {
      const name = d.operations[0].name?.value ?? '';
      byName.set(name, (byName.get(name) ?? new Set()).add(d.text));
    }
    // Both sides are sorted, so only membership counts: an operation missing from the list fails
    // just as a missing document does.
    expect([...byName.keys()].sort()).toEqual([...expectedOperations].sort());
    // A name exported from two files must be one and the same document (a re-export).
    for (const [name, texts] of byName) expect(texts.size, name).toBe(1);
  });
});

describe.each(operationDocuments.map((d) => [d.label, d] as const))('%s', (_label, d) => {
  it('holds one named operation and its constant is named after it', () => {
    expect(d.operations).toHaveLength(1);
    const name = d.operations[0].name?.value;
    expect(name).toBeTruthy();
    // For example, the operation `messagePost` must be exported as `messagePostDocument`.
    expect(d.exportName).toBe(`${name}Document`);
  });

  it('validates against the schema', () => {
    expect(validate(schema, d.document).map((e) => e.message)).toEqual([]);
  });
});

describe.each(fragmentDocuments.map((d) => [d.label, d] as const))('%s', (_label, d) => {
  it('holds one fragment and its constant is named after it', () => {
    expect(d.fragments).toHaveLength(1);
    // A fragment named `UserFields` would have to be exported as `userFieldsFragment`.
    expect(d.exportName).toBe(`${lowerFirst(d.fragments[0].name.value)}Fragment`);
  });

  it('validates against the schema', () => {
    // A fragment standing alone is unused by definition, so that one rule would reject every
    // document here; the others still apply.
    const rules = specifiedRules.filter((rule) => rule !== NoUnusedFragmentsRule);
    expect(validate(schema, d.document, rules).map((e) => e.message)).toEqual([]);
  });

  it('is carried, unchanged, by some operation', () => {
    // Printing the parsed node evens out whitespace, so only real differences count, the order of
    // fields among them.
    const fragment = print(d.fragments[0]);
    const users = operationDocuments.filter((op) => op.fragments.some((f) => print(f) === fragment));
    expect(users.length).toBeGreaterThan(0);
  });
});
