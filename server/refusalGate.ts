// Refusals (an attempt the throttle answers without a check, another page's request) are answered
// after a pause, a few at a time per client address; the others from that address wait their
// turn, up to a bound. A client that sends request after request as soon as each is answered (a
// closed loop, on as many connections as it likes) so gets a few refusals a second from one
// address, not thousands, and the start page and the others' logins keep the event loop. A
// refusal costs a timer, never a check; a client that leaves while it waits for its turn takes
// nothing. Beyond the bound a refusal is owed no answer: its caller closes the socket at once,
// so that a flood of thousands from one address holds neither sockets nor memory for minutes
// (Node's request time-out does not cut a request waiting in its handler).

/** `turn`: answer now; `gone`: the client left meanwhile; `full`: its address's line is full, close the socket. */
export type Turn = 'turn' | 'gone' | 'full';

export interface RefusalGate {
  /** Resolves once this refusal may be answered, or at once when its address's line is full. */
  turn(address: string | undefined, signal: AbortSignal): Promise<Turn>;
}

interface Lane {
  held: number;
  waiting: (() => void)[];
}

export function createRefusalGate(delayMs: number, perAddress: number, waitingPerAddress: number): RefusalGate {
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
      if (own.held >= perAddress && own.waiting.length >= waitingPerAddress) return Promise.resolve('full');
      return new Promise((done) => {
        const answer = () => {
          signal.removeEventListener('abort', leave);
          done(signal.aborted ? 'gone' : 'turn');
        };
        const leave = () => {
          const at = own.waiting.indexOf(answer);
          if (at < 0) return;
          own.waiting.splice(at, 1);
          done('gone');
        };
        signal.addEventListener('abort', leave, { once: true });
        if (own.held < perAddress) hold(key, own, answer);
        else own.waiting.push(answer);
      });
    },
  };
}
