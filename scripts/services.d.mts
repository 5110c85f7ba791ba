export interface Service { url: string; stop(): void }
export function freePort(): Promise<number>
export function startPostgres(): Promise<Service>
export function startRedis(): Promise<Service>
export function startNginx(upstreams: string[]): Promise<Service & { conf: string }>
export function sharedBackends(opts: { prefix: string; adminUrl?: string; redisUrl?: string }): Promise<{ name: string; databaseUrl: string; redisUrl: string; drop(): Promise<void> }>
