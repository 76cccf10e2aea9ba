import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** What every error answer says: its status twice (as a number and in words) and why. */
export interface Problem {
  statusCode: number;
  error: string | undefined;
  message: string;
  /** Each fault found, when there are several (the console's checks). */
  problems?: string[];
}

export function problemOf(status: number, message: string, problems?: string[]): Problem {
  const problem: Problem = { statusCode: status, error: STATUS_CODES[status], message };
  if (problems) problem.problems = problems;
  return problem;
}

/** Answers a client's mistake (or a refusal) with the status and why. */
export function problem(
  reply: FastifyReply,
  status: number,
  message: string,
  problems?: string[],
): FastifyReply {
  return reply.code(status).send(problemOf(status, message, problems));
}
