import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens and sheets load their code on first use; on a busy machine that import alone can pass the
// library's one-second wait, so the finders wait longer before they give up.
configure({ asyncUtilTimeout: 5000 });
