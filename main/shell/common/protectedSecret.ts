/** How a protected password is marked in a show file, so that a reader tells it from a plain one. */
export const PROTECTED_PREFIX = 'mqln-protected:v1:';

export const isProtectedSecret = (value: unknown): value is string => typeof value === 'string' && value.startsWith(PROTECTED_PREFIX);
