/*
 * Builds a small fake store, publishes it through publishDebugSurface and checks what state()
 * shows of it. Values under credential-like names must come out masked, and functions must be
 * dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publishDebugSurface } from './DebugSurface';
import type { RootModel } from './RootModel';

afterEach(() => {
  // R is defined with a getter only, so assigning undefined would throw in module code; being
  // configurable, it can be deleted.
  delete (globalThis as { R?: unknown }).R;
  globalThis.state = undefined;
  globalThis.action = undefined;
});

describe('the debug surface', () => {
  it('shows plain fields and hides every credential, however deep', () => {
    const store = {
      name: 'auth',
      accessToken: 'eyJ.secret.token',
      session: { refreshToken: 'r-1', codeVerifier: 'v-1', nonce: 'n-1', expiresIn: 900 },
      unsetToken: undefined,
      act: () => 1,
    };
    publishDebugSurface({ online: { store } } as unknown as RootModel);
    const snapshot = globalThis.state?.();
    expect(JSON.stringify(snapshot)).not.toMatch(/secret|r-1|v-1|n-1/);
    expect(snapshot).toEqual({
      online: {
        store: {
          name: 'auth',
          accessToken: '<hidden>',
          session: { refreshToken: '<hidden>', codeVerifier: '<hidden>', nonce: '<hidden>', expiresIn: 900 },
          unsetToken: undefined,
        },
      },
    });
  });
});
