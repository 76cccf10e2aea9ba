import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * Describes every route that has a schema as an OpenAPI document at /openapi.json. Registered
 * before the routes, which it collects as they are added; shared schemas keep their names.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zentara content API',
        description:
          'Content of the day, random feeds that skip what the user has seen, and device registration.',
        version: '1.0.0',
      },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
    transform: ({ schema, url }) => ({ schema: schema ?? { hide: true }, url }),
  });
  app.get('/openapi.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').send(app.swagger());
  });
}
