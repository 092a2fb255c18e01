export function startTestServices(): Promise<
  { databaseUrl: string; redisUrl: string | undefined; stop(): void } | { skipped: string }
>;
