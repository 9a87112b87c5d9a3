// Questions on the terminal for the accounts command: typed (hidden for passwords), or one line
// each from a pipe, for scripts.

/**
 * Lines from standard input: typed on a terminal (a hidden one for passwords), or one line each
 * from a pipe, for scripts.
 */
export class Questions {
  private buffer = '';
  private ended = false;
  private wake?: () => void;
  private readonly input = process.stdin;

  constructor() {
    this.input.setEncoding('utf8');
    this.input.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.wake?.();
    });
    this.input.on('end', () => {
      this.ended = true;
      this.wake?.();
    });
  }

  get interactive(): boolean {
    return this.input.isTTY === true;
  }

  async ask(prompt: string, hidden = false): Promise<string | undefined> {
    if (this.interactive) process.stderr.write(prompt);
    const raw = hidden && this.interactive;
    if (raw) this.input.setRawMode(true);
    try {
      let text = '';
      for (;;) {
        while (this.buffer !== '') {
          const ch = this.buffer[0]!;
          this.buffer = this.buffer.slice(1);
          if (ch === '\r' && this.buffer[0] === '\n') this.buffer = this.buffer.slice(1);
          if (ch === '\r' || ch === '\n') return text;
          if (raw && ch === '\u0003') {
            this.input.setRawMode(false);
            process.stderr.write('\n');
            process.exit(130);
          }
          if (raw && (ch === '\u007f' || ch === '\b')) text = Array.from(text).slice(0, -1).join('');
          else text += ch;
        }
        if (this.ended) return text === '' ? undefined : text;
        await new Promise<void>((done) => (this.wake = done));
        this.wake = undefined;
      }
    } finally {
      if (raw) {
        this.input.setRawMode(false);
        process.stderr.write('\n');
      }
    }
  }

  close(): void {
    this.input.pause();
    this.input.destroy();
  }
}
