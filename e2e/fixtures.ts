import { test as base, expect } from '@playwright/test';
import { startStack } from './stack';
import type { Stack } from './stack';

/**
 * Every test gets its own stack on a free port with a freshly seeded data folder (about 150 ms), so
 * no test sees another's posts, markers or faults.
 */
export const test = base.extend<{ stack: Stack }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  stack: async ({}, use) => {
    const stack = await startStack();
    await use(stack);
    await stack.close();
  },
});

export { expect };
