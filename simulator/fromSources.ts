/** Whether the simulator runs from its TypeScript sources (tsx, jest) rather than from the built package. */
export const RUN_FROM_SOURCES = __filename.endsWith('.ts');
