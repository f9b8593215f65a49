/** The reason an operator reads for a thrown value: an error's message, or the value itself. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
