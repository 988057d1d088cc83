// An HTTPS server on loopback with a fixed self-signed certificate for 127.0.0.1 (test use only).
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

const KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgWMPpoMjDSGMDzU1M
Hwo0myslw+81RVk63hEWtF2z5wOhRANCAAThoPvlCqfCbV5pUUXF5V4LjG7pT5ig
FMROwY2J/XXmZzyI2PPi0Q4JBxqMZjqkrj9y6n814Ra85FbnzjGMjzZK
-----END PRIVATE KEY-----`;
const CERT = `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUMQbZebkrdlIMzO3B4SH+pUPmfmUwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyODE5MjMzN1oYDzIxMjYxMjA0
MTkyMzM3WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAThoPvlCqfCbV5pUUXF5V4LjG7pT5igFMROwY2J/XXmZzyI2PPi0Q4J
BxqMZjqkrj9y6n814Ra85FbnzjGMjzZKo2QwYjAdBgNVHQ4EFgQU3PxbILNUhNw9
LLwUrb4WTgOgKqYwHwYDVR0jBBgwFoAU3PxbILNUhNw9LLwUrb4WTgOgKqYwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IQDjvdwFKXukIeuU89VhvsTiGp5RI73fzSZ4mXrfmuZGJgIgMGiLeGTykeDeQEh4
FGWmAvCu7GA3J4ponJqAGInOrUQ=
-----END CERTIFICATE-----`;

/** Starts the server; its address is https://127.0.0.1:<port>. */
export async function startTlsServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  const server = createServer({ key: KEY, cert: CERT }, handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = 'https://127.0.0.1:' + (server.address() as AddressInfo).port;
  return {
    server,
    url,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** The updater's client checks certificates; for the test's own certificate it may not. Gives the undo. */
export function acceptTestCertificate(): () => void {
  const saved = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return () => {
    if (saved === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = saved;
  };
}
