import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A loaded CI machine can take more than the default second to settle real I/O behind a view.
configure({ asyncUtilTimeout: 5000 });
