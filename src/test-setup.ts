import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// findBy and waitFor give a busy machine time; a screen that never shows still fails.
configure({ asyncUtilTimeout: 5000 });
