/*
 * Exposes the virtual radio over HTTP: listing, placing, changing and removing beacons, and
 * reading or setting the power state. Handlers reduce the body to known fields and leave the value
 * checks to the radio. Its RadioInputError becomes a 400 with the message, and an unknown id
 * becomes a 404. Only placing by store id consults the real beacon data.
 */
import type { FastifyInstance } from 'fastify';
import type { Beacons } from '../domain/beacons';
import { parsePositiveInt } from '../http/query';
import { sendError } from '../http/errors';
import { RadioInputError, type BeaconFields, type VirtualRadio } from './radio';

const FIELDS = ['instance_id', 'namespace_id', 'mac', 'tx_power', 'rssi', 'interval_ms'] as const;

/**
 * Copies known keys only, so `store_id` or a stray `id` never reaches the radio. A body that is
 * not an object gives no fields. Null is kept, and the radio reads a null `mac` on placement as
 * none given.
 */
function pickFields(body: unknown): BeaconFields {
  const source = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const fields: BeaconFields = {};
  for (const key of FIELDS) if (source[key] !== undefined) fields[key] = source[key];
  return fields;
}

// Development only and off by default; it changes nothing stored, so it asks for no key.
export function registerRadioRoutes(app: FastifyInstance, radio: VirtualRadio, beacons: Beacons): void {
  app.get('/sim/beacons', async () => ({ beacons: radio.list() }));

  app.get('/sim/power', async () => ({ state: radio.powerState() }));

  app.put('/sim/power', async (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    try {
      return { state: radio.setPower(body.state) };
    } catch (error) {
      if (error instanceof RadioInputError) return sendError(reply, 400, 'invalid_state', error.message);
      throw error;
    }
  });

  app.post('/sim/beacons', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const fields = pickFields(body);
    // A store id is a shortcut for "the store's first beacon".
    if (body.store_id !== undefined && fields.instance_id === undefined && fields.namespace_id === undefined) {
      const storeId = parsePositiveInt(body.store_id);
      // The lookup runs only for a valid store id; an invalid one and a store without beacons both
      // end in the 404 below. The shortcut applies only when neither beacon id was sent, so
      // explicit ids win.
      const beacon = storeId === undefined ? undefined : (await beacons.ofStore(storeId))[0];
      if (!beacon) return sendError(reply, 404, 'not_found', 'This store has no beacon.');
      fields.instance_id = beacon.instance_id;
      fields.namespace_id = beacon.namespace_id;
    }
    try {
      const placed = radio.place(fields);
      return reply.code(201).send({ id: placed.id, beacon: placed });
    } catch (error) {
      if (error instanceof RadioInputError) return sendError(reply, 400, 'invalid_beacon', error.message);
      // Anything but refused input is left to Fastify's error handling.
      throw error;
    }
  });

  app.patch('/sim/beacons/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    try {
      // The radio returns undefined for an unknown id, before it looks at the fields, so that case
      // is a 404 even when the fields are bad.
      const updated = radio.update(id, pickFields(request.body));
      return updated ? { id: updated.id, beacon: updated } : sendError(reply, 404, 'not_found', 'No such virtual beacon.');
    } catch (error) {
      if (error instanceof RadioInputError) return sendError(reply, 400, 'invalid_beacon', error.message);
      throw error;
    }
  });

  app.delete('/sim/beacons/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    return radio.remove(id) ? reply.code(204).send() : sendError(reply, 404, 'not_found', 'No such virtual beacon.');
  });
}
