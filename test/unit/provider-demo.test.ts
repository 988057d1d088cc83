// `npm run demo`'s provider: its account lines and what it says when port 8500 is taken.
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { startDemoProvider } from '../../tools/provider/demo';

describe('demo provider', () => {
  it('says that port 8500 is taken and which port it took, and gives whole addresses to type', async () => {
    // Whoever holds 8500 (this blocker or another program), the demo must go elsewhere and say so.
    const blocker = createServer();
    await new Promise<void>((resolve) => {
      blocker.once('error', () => resolve());
      blocker.listen(8500, '127.0.0.1', () => resolve());
    });
    const lines: string[] = [];
    const demo = await startDemoProvider((l) => lines.push(l));
    try {
      expect(demo.url).not.toBe('http://127.0.0.1:8500');
      const port = new URL(demo.url).port;
      expect(lines).toContain(`Port 8500 is taken by another program: the demo provider uses port ${port} instead.`);
      expect(demo.accounts[0]).toBe(`Server URL ${demo.url}/tvdemo   Username kivu   Password kivu`);
      // The printed address answers as a player API.
      const r = await fetch(`${demo.url}/tvdemo/player_api.php?username=kivu&password=kivu`);
      expect(((await r.json()) as { user_info?: { auth?: number } }).user_info?.auth).toBe(1);
    } finally {
      await demo.close();
      await new Promise((r) => blocker.close(() => r(null)));
    }
  }, 180000);
});
