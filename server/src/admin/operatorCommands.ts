/*
 * Adds, resets, removes and lists the console's operators for the command line. runOperatorCommand
 * returns the text to show and throws a CommandError for a refusal. For an add or a reset it
 * normalises and checks the email, gets a password from the environment or a hidden prompt, has
 * its strength judged, and stores the hash. Each change is written to the audit log after the
 * store has accepted it.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import type { ContentRepository } from '../repository/ContentRepository';
import {
  commandLine,
  hashPassword,
  isEmail,
  maxPasswordLength,
  minPasswordLength,
  normalEmail,
  printable,
} from './access';
import { AdminStore } from './store';

/**
 * `as const` keeps the literal names, from which runOperatorCommand takes the type of its command.
 */
export const operatorCommands = [
  'add-operator',
  'reset-operator',
  'remove-operator',
  'list-operators',
] as const;

/**
 * A class of its own lets a caller tell a refusal with words for the operator from an unexpected
 * failure.
 */
export class CommandError extends Error {}

/** Reads a line from the terminal without showing it. */
export function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // Hiding the input needs raw mode, which a pipe or a file does not have.
  if (!input.isTTY) {
    return Promise.reject(
      new CommandError('no terminal to ask for a password: set OPERATOR_PASSWORD'),
    );
  }
  process.stdout.write(prompt);
  // Raw mode turns off the echo, and with it line editing and the signal of Ctrl+C, so onData
  // handles Enter, Ctrl+C and backspace itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    // Puts the terminal back before settling the promise, on success and on cancel alike. The
    // newline is written here because the Enter key was not echoed.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new CommandError('cancelled'));
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else text += char;
      }
    };
    input.on('data', onData);
  });
}

/** The lowest strength estimate (0 to 4) a new operator password may have. */
export const minPasswordScore = 3;

/**
 * Built at the first password that passes the length checks and then kept, as the dictionaries are
 * large.
 */
let estimator: ZxcvbnFactory | undefined;

/** Why a new password is refused, or undefined; passwords set before this rule keep working. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < minPasswordLength) {
    return `a password needs at least ${minPasswordLength} characters`;
  }
  // Sign-in takes no longer password: a longer one could never be used.
  if (password.length > maxPasswordLength) {
    return `a password may have at most ${maxPasswordLength} characters`;
  }
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  const result = estimator.check(password, [email, email.slice(0, email.indexOf('@')), 'zentara']);
  if (result.score >= minPasswordScore) return undefined;
  const hint = [result.feedback.warning, ...result.feedback.suggestions].filter(Boolean).join(' ');
  return `that password is too easy to guess${hint ? `: ${hint}` : ''}`;
}

/**
 * A password from the environment is taken without a prompt. A typed one is asked for twice,
 * because a slip cannot be seen. Both go through the same check.
 */
async function newPassword(env: NodeJS.ProcessEnv, email: string): Promise<string> {
  let password = env.OPERATOR_PASSWORD;
  if (password === undefined || password === '') {
    password = await readHidden('Password: ');
    const again = await readHidden('Password again: ');
    if (again !== password) throw new CommandError('the two passwords differ');
  }
  const problem = passwordProblem(password, email);
  if (problem) throw new CommandError(problem);
  return password;
}

/** Undoes the \u{…} escapes that list-operators shows for invisible characters. */
function unescaped(text: string): string {
  return text.replace(/\\u\{([0-9a-f]{1,6})\}/gi, (_, hex: string) =>
    String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)),
  );
}

export async function runOperatorCommand(
  repository: ContentRepository,
  command: (typeof operatorCommands)[number],
  email: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const store = new AdminStore(repository.sql);
  // One time for the whole command, so the operator's row and its audit entry agree.
  const now = new Date().toISOString();
  if (command === 'list-operators') {
    const operators = await store.listOperators();
    if (operators.length === 0) return 'no operators';
    return operators
      .map(
        (o) =>
          `${printable(o.email)}  added ${o.created_at}  changed ${o.updated_at}  sessions ${o.sessions}`,
      )
      .join('\n');
  }
  const given = unescaped(email ?? '');
  const address = normalEmail(given);
  if (command === 'remove-operator') {
    // The exact text first: an operator added before emails were normalised, as list-operators
    // shows it, may share its normal form with another one.
    const found = (await store.findOperator(given)) ?? (await store.findOperator(address));
    if (!found || !(await store.removeOperator(found.email))) {
      throw new CommandError(`no operator ${printable(address)}`);
    }
    await store.audit(commandLine, 'operator removed', found.email, now);
    return `removed ${printable(found.email)}; its sessions have ended`;
  }
  if (!isEmail(address)) {
    throw new CommandError(
      `expected an email address without spaces or invisible characters, got "${printable(given)}"`,
    );
  }
  // Checked before the prompt, so that nobody types a password for a command that cannot succeed.
  // The store's answer is checked again further down, because another process may add or remove
  // the operator in the meantime.
  if (command === 'add-operator' && (await store.findOperator(address))) {
    throw new CommandError(
      `${address} is already an operator (reset-operator changes the password)`,
    );
  }
  if (command === 'reset-operator' && !(await store.findOperator(address))) {
    throw new CommandError(`no operator ${address}`);
  }
  const passwordHash = await hashPassword(await newPassword(env, address));
  if (command === 'add-operator') {
    if (!(await store.addOperator(address, passwordHash, now))) {
      throw new CommandError(`${address} is already an operator`);
    }
    await store.audit(commandLine, 'operator added', address, now);
    return `added ${address}`;
  }
  if (!(await store.setPassword(address, passwordHash, now))) {
    throw new CommandError(`no operator ${address}`);
  }
  await store.audit(commandLine, 'operator reset', address, now);
  return `new password for ${address}; its sessions have ended`;
}
