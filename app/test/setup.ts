import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens and dialogs load parts of their code on first use; on a busy machine the first import of a
// module can take seconds, so the waits for what they draw allow that long.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
