import type { ContentRepository } from '../repository/ContentRepository';
import { hashPassword, isEmail, minPasswordLength, normalEmail } from './access';
import { sqlOf } from './sql';
import { AdminStore } from './store';

export const operatorCommands = [
  'add-operator',
  'reset-operator',
  'remove-operator',
  'list-operators',
] as const;

export class CommandError extends Error {}

/** Reads a line from the terminal without showing it. */
export function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return Promise.reject(
      new CommandError('no terminal to ask for a password: set OPERATOR_PASSWORD'),
    );
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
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

async function newPassword(env: NodeJS.ProcessEnv): Promise<string> {
  let password = env.OPERATOR_PASSWORD;
  if (password === undefined || password === '') {
    password = await readHidden('Password: ');
    const again = await readHidden('Password again: ');
    if (again !== password) throw new CommandError('the two passwords differ');
  }
  if (password.length < minPasswordLength) {
    throw new CommandError(`a password needs at least ${minPasswordLength} characters`);
  }
  return password;
}

export async function runOperatorCommand(
  repository: ContentRepository,
  command: (typeof operatorCommands)[number],
  email: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const store = new AdminStore(sqlOf(repository));
  const now = new Date().toISOString();
  if (command === 'list-operators') {
    const operators = await store.listOperators();
    if (operators.length === 0) return 'no operators';
    return operators
      .map(
        (o) => `${o.email}  added ${o.created_at}  changed ${o.updated_at}  sessions ${o.sessions}`,
      )
      .join('\n');
  }
  const address = normalEmail(email ?? '');
  if (!isEmail(address)) throw new CommandError(`expected an email address, got "${email ?? ''}"`);
  if (command === 'remove-operator') {
    if (!(await store.removeOperator(address))) throw new CommandError(`no operator ${address}`);
    await store.audit(null, 'operator removed', address, now);
    return `removed ${address}; its sessions have ended`;
  }
  if (command === 'add-operator' && (await store.findOperator(address))) {
    throw new CommandError(
      `${address} is already an operator (reset-operator changes the password)`,
    );
  }
  if (command === 'reset-operator' && !(await store.findOperator(address))) {
    throw new CommandError(`no operator ${address}`);
  }
  const passwordHash = await hashPassword(await newPassword(env));
  if (command === 'add-operator') {
    if (!(await store.addOperator(address, passwordHash, now))) {
      throw new CommandError(`${address} is already an operator`);
    }
    await store.audit(null, 'operator added', address, now);
    return `added ${address}`;
  }
  if (!(await store.setPassword(address, passwordHash, now))) {
    throw new CommandError(`no operator ${address}`);
  }
  await store.audit(null, 'operator reset', address, now);
  return `new password for ${address}; its sessions have ended`;
}
