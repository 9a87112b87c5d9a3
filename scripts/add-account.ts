// Prints a line for the data service's accounts file.
//
//   npx tsx scripts/add-account.ts <user name>            (asks for the password, not echoed)
//   npx tsx scripts/add-account.ts <user name> >> accounts.txt
//
// The password is read from the terminal (or one line of standard input), never from the
// command line, where it would stay in the shell's history and the process list.
import { accountLine } from '../server/accounts.ts';

const user = process.argv[2];
if (!user || process.argv.length > 3) {
  console.error('usage: npx tsx scripts/add-account.ts <user name>   (the password is asked for)');
  process.exit(2);
}

async function readPassword(): Promise<string> {
  const input = process.stdin;
  const tty = input.isTTY;
  if (tty) {
    process.stderr.write('Passwort: ');
    input.setRawMode(true);
  }
  input.setEncoding('utf8');
  let text = '';
  reading: for await (const chunk of input as AsyncIterable<string>) {
    for (const ch of chunk) {
      if (ch === '\r' || ch === '\n') break reading;
      if (tty && ch === '\u0003') process.exit(130);
      if (tty && (ch === '\u007f' || ch === '\b')) text = Array.from(text).slice(0, -1).join('');
      else text += ch;
    }
  }
  if (tty) {
    input.setRawMode(false);
    process.stderr.write('\n');
  }
  input.pause();
  return text;
}

console.log(await accountLine(user, await readPassword()));
