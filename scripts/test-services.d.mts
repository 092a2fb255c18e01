export function startTestServices(): Promise<
  | { databaseUrl: string; redisUrl: string | undefined; stop(): void; skipped?: undefined }
  | { skipped: string; databaseUrl?: undefined; redisUrl?: undefined; stop?: undefined }
>;
