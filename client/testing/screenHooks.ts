/**
 * The hooks of a screen test, registered where it is called (at the top of a test file):
 *
 *   screenTestHooks();
 *
 * Before each test, warnings are muted (the stores log refused or odd answers at warn level); after each,
 * the rendered tree is unmounted, the globals a root installs are forgotten and every mock is restored.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetHostGlobals } from './fakeHost';

export function screenTestHooks(): void {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    cleanup();
    resetHostGlobals();
    vi.restoreAllMocks();
  });
}
