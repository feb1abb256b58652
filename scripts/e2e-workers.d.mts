/**
 * Types of the worker count for TypeScript code importing the `.mjs` module.
 */
export const MAX_E2E_WORKERS: number;
export const BYTES_PER_E2E_WORKER: number;
export function e2eWorkers(options?: { setting?: string; cores?: number; freeBytes?: number }): number;
