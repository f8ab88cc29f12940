/*
 * Attaches the routes of every resource to one Fastify app, creating the access object first
 * because each register function takes it as an argument.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { registerBeaconRoutes } from './beaconRoutes';
import { createAccess } from './guard';
import { registerMessageRoutes } from './messageRoutes';
import { registerStoreRoutes } from './storeRoutes';
import { registerUploadRoutes } from './uploadRoutes';
import { registerVideoRoutes } from './videoRoutes';

// One access guard (keys, budgets, identities) shared by the routes of every resource.
export function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  // Called once per app; a resource added later should take this same object rather than create
  // its own.
  const access = createAccess(ctx);
  registerBeaconRoutes(app, ctx, access);
  registerStoreRoutes(app, ctx, access);
  registerMessageRoutes(app, ctx, access);
  registerUploadRoutes(app, ctx, access);
  registerVideoRoutes(app, ctx, access);
}
