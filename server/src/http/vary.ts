import type { FastifyReply } from 'fastify';

/** Adds a request header's name to the reply's Vary, once. */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') return void reply.header('vary', name);
  // Most replies carry the Vary that CORS wrote and nothing else.
  if (vary === 'Origin' && name !== 'origin') return void reply.header('vary', `Origin, ${name}`);
  const text = String(vary);
  const names = text.split(',').map((part) => part.trim().toLowerCase());
  if (!names.includes(name) && !names.includes('*')) reply.header('vary', `${text}, ${name}`);
}
