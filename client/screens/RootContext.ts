import { createContext, useContext } from 'react';
import type { RootModel } from '../app/RootModel';

export const RootContext = createContext<RootModel | null>(null);

/** The root model every view reads from. */
export function useRoot(): RootModel {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRoot() outside a RootContext provider');
  return root;
}
