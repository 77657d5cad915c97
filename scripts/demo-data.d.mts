export const DEMO_TREE: Record<string, unknown>;
export function seedDemoData(databaseUrl: string, tree?: Record<string, unknown>): Promise<string[]>;
