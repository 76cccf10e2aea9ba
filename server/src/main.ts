import Fastify from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8080);
const appDir = resolve(process.env.APP_DIR ?? 'dist/app');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });

app.get('/*', async (request, reply) => {
  const path = normalize(decodeURIComponent(request.url.split('?')[0])).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const file = join(appDir, path === '/' ? 'index.html' : path);
  if (!file.startsWith(appDir)) return reply.code(404).send({ error: 'Not Found' });
  try {
    const body = await readFile(file);
    return reply.type(types[extname(file)] ?? 'application/octet-stream').send(body);
  } catch {
    const body = await readFile(join(appDir, 'index.html'));
    return reply.type(types['.html']).send(body);
  }
});

await app.listen({ port, host: '0.0.0.0' });
