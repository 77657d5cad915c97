export type LocalCloud = {
  /** Origin of each service by name: database, auth, storage, maps, push, inbox. */
  urls: Record<string, string>;
  stop(): Promise<void>;
  child: import('node:child_process').ChildProcess;
};
export function startLocalCloud(options?: {
  env?: Record<string, string>;
  echo?: boolean;
  timeoutMs?: number;
}): Promise<LocalCloud>;
export function throwawayCloudEnv(dataDir: string, extra?: Record<string, string>): Record<string, string>;
export function appCloudEnv(urls: Record<string, string>): Record<string, string>;
