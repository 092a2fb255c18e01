export interface ReferenceServer {
  url: string;
  close(): Promise<void>;
}

/** A fresh in-memory server with demo data and its development routes. */
export function startTestServer(): Promise<ReferenceServer>;
