export interface Service { url: string; stop(): void }
export function freePort(): Promise<number>
export function startPostgres(): Promise<Service>
export function startRedis(): Promise<Service>
export function startNginx(upstreams: string[]): Promise<Service & { conf: string }>
