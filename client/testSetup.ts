import 'fake-indexeddb/auto';

// React checks state updates in tests against act() only where this flag is set; Testing Library sets
// it itself only where the test runner's hooks are global, which ours are not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
