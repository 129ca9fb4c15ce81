/**
 * Types testDatabase.js for TypeScript callers; undefined means no PostgreSQL server is
 * configured.
 */
export function testServerUrl(): string | undefined;
export function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }>;
