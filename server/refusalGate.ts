// Refusals (an attempt the throttle answers without a check, another page's request) are answered
// after a pause, a few at a time per client address; the others from that address wait their
// turn. A client that sends request after request as soon as each is answered (a closed loop, on
// as many connections as it likes) so gets a few refusals a second from one address, not
// thousands, and the start page and the others' logins keep the event loop. A refusal costs a
// timer, never a check; a client that leaves while it waits for its turn takes nothing.

export interface RefusalGate {
  /** Resolves once this refusal may be answered: true, or false when the client has left. */
  turn(address: string | undefined, signal: AbortSignal): Promise<boolean>;
}

interface Lane {
  held: number;
  waiting: (() => void)[];
}

export function createRefusalGate(delayMs: number, perAddress: number): RefusalGate {
  const lanes = new Map<string, Lane>();

  function hold(key: string, lane: Lane, answer: () => void): void {
    lane.held++;
    // The turn is kept for the whole pause, also when its client leaves: leaving buys no speed.
    setTimeout(() => {
      lane.held--;
      const next = lane.waiting.shift();
      if (next) hold(key, lane, next);
      else if (lane.held === 0) lanes.delete(key);
      answer();
    }, delayMs);
  }

  return {
    turn(address, signal) {
      const key = address ?? '';
      let lane = lanes.get(key);
      if (!lane) lanes.set(key, (lane = { held: 0, waiting: [] }));
      const own = lane;
      return new Promise((done) => {
        const answer = () => {
          signal.removeEventListener('abort', leave);
          done(!signal.aborted);
        };
        const leave = () => {
          const at = own.waiting.indexOf(answer);
          if (at < 0) return;
          own.waiting.splice(at, 1);
          done(false);
        };
        signal.addEventListener('abort', leave, { once: true });
        if (own.held < perAddress) hold(key, own, answer);
        else own.waiting.push(answer);
      });
    },
  };
}
