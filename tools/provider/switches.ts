// Faults a test turns on per prefix. A record of plain fields; `reset()` turns everything off.
import type { ProviderSwitches } from './types';

export function makeSwitches(): ProviderSwitches & { takeStreamFailure(): boolean } {
  let failNth = 0;
  let streamCount = 0;
  const sw = {
    html: false, empty: false, truncated: false, notFound: false, connReset: false, hang: false,
    delay: {} as Record<string, number>, nonList: false, wrongAccount: false, userInfo: {} as Record<string, unknown>,
    relay502: false, relayDown: false, unreachable: new Set<string>(),
    redirect: false, noRange: false, throttle: 0, stallFrom: 0, stream404: false, segment404: false,
    get failNth() { return failNth; },
    // Counting starts when the switch is set, so "the 2nd request" means the 2nd from now on.
    set failNth(n: number) { failNth = n; streamCount = 0; },
    takeStreamFailure(): boolean {
      if (!failNth) return false;
      streamCount++;
      return streamCount === failNth;
    },
    reset() {
      Object.assign(sw, {
        html: false, empty: false, truncated: false, notFound: false, connReset: false, hang: false, delay: {}, nonList: false,
        wrongAccount: false, userInfo: {}, relay502: false, relayDown: false, unreachable: new Set<string>(), redirect: false,
        noRange: false, throttle: 0, stallFrom: 0, stream404: false, segment404: false,
      });
      failNth = 0;
      streamCount = 0;
    },
  };
  return sw;
}
