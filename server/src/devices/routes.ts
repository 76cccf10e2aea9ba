import type { FastifyPluginCallback } from 'fastify';
import { paths } from '#contract/kinds';
import { deviceTable } from '#contract/records';
import type { ContentRepository } from '../repository/ContentRepository';
import { answers, refuseOtherMethods } from '../http/api';
import { problem } from '../http/problem';

export interface DeviceOptions {
  repository: ContentRepository;
  now: () => Date;
  /** CORS is on, so OPTIONS belongs to the preflight and not to the route. */
  preflight: boolean;
}

const maxDeviceType = 64;

const schema = {
  summary: 'Registers a device; only its type is read',
  body: {
    type: 'object',
    properties: {
      type: { type: ['string', 'null'], maxLength: maxDeviceType },
    },
  },
  response: answers(deviceTable, 'The stored device with its id and times', 201),
};

/** Device registration: the only thing the app tells the backend about a phone is its type. */
export const deviceRoutes: FastifyPluginCallback<DeviceOptions> = (app, options, done) => {
  app.post(paths.devices, { attachValidation: true, schema }, async (request, reply) => {
    const fault = (
      request.validationError?.validation as { instancePath: string }[] | undefined
    )?.[0];
    const type = fault ? null : ((request.body as { type?: string | null }).type ?? null);
    // The schema counts code points; the limit has always been on UTF-16 units.
    if (fault || (type !== null && type.length > maxDeviceType)) {
      const message =
        fault?.instancePath === ''
          ? 'body: expected a device object'
          : `type: expected a string of at most ${maxDeviceType} characters`;
      return problem(reply, 400, message);
    }
    const device = await options.repository.createDevice(type, options.now().toISOString());
    return reply.code(201).header('cache-control', 'no-store').send(device);
  });
  refuseOtherMethods(app, paths.devices, ['POST'], options.preflight);
  done();
};
