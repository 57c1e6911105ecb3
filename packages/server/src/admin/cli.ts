/*
 * Command-line entry: loads the settings, runs one admin command and exits with its code. Secrets
 * come from a hidden terminal prompt or from piped stdin, one line each in the order they are
 * asked for. Errors that runAdmin does not handle end here with exit code 1.
 */
import { createInterface } from 'node:readline';
import { ConfigError, loadConfig } from '../config';
import { runAdmin, type AdminIo } from './admin-commands';

let piped: Promise<string[]> | null = null;

/** All of stdin when it is piped, one line per secret asked for. */
function pipedLines(): Promise<string[]> {
  // Stdin can be read through only once, so the promise is kept and later calls take the next line
  // from the same array.
  piped ??= new Promise((resolve) => {
    const lines: string[] = [];
    createInterface({ input: process.stdin })
      .on('line', (line) => lines.push(line))
      .on('close', () => resolve(lines));
  });
  return piped;
}

/** Reads from the terminal without echo, or the next piped line. */
async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return (await pipedLines()).shift() ?? '';
  // The prompt goes to stderr, which keeps stdout for the command's report.
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    const stdin = process.stdin;
    let value = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(value);
          return;
        }
        // Raw mode stops Ctrl-C from raising its usual signal, so it is handled by hand.
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

const io: AdminIo = { readSecret, out: (line) => console.log(line) };

try {
  // `--dev` is for the settings alone; runAdmin's option parser would reject it as unknown.
  const config = loadConfig(
    process.env,
    process.argv.slice(2).filter((a) => a === '--dev'),
  );
  const code = await runAdmin(
    process.argv.slice(2).filter((a) => a !== '--dev'),
    config,
    io,
  );
  process.exit(code);
} catch (error) {
  // An operator needs the reason, not the stack (LOG_LEVEL=debug shows it).
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof ConfigError ? `Setting error: ${message}` : `Error: ${message}`);
  if (process.env.LOG_LEVEL === 'debug') console.error(error);
  process.exit(1);
}
