/**
 * Resolves once the server is listening; it runs until close is called.
 */
export function serveStatic(
  root: string,
  options?: { port?: number; extra?: Record<string, string> },
): Promise<{ url: string; close: () => Promise<void> }>;
