import { test as base, expect } from '@playwright/test';
import { startStack } from './stack';
import type { Stack } from './stack';

/** Tests of one worker share one stack; each worker starts its own on a free port. */
export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
