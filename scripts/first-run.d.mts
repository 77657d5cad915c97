export function dependenciesOutOfDate(root: string): boolean;
export function ensureDependencies(root: string): void;
/** The system Chromium the end-to-end tests and benches use, or null. */
export function findChromium(): string | null;
export const CHROMIUM_INSTALL: string;
export function ensureChromium(): void;
export const NODE_MAJOR: number;
export function continueOnProjectNode(root: string): Promise<void>;
