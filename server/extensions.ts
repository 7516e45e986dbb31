// Routes and services that are not `.do` calls (the realtime hub, sandbox provider endpoints, the map
// proxy ...). Each feature appends one entry; buildServer runs them in order on the server instance
// before it starts. Shared objects go on the instance with app.decorate(...) and a
// `declare module 'fastify' { interface FastifyInstance { ... } }` in the feature's own file, so
// actions reach them as ctx.app.<name>.
import type { FastifyInstance } from 'fastify';
import { payments } from './payments/extension.ts';
import { realtime } from './realtime/extension.ts';
import { signInExtension } from './signin/sandbox.ts';
import { positionsExtension } from './rides/positions.ts';
import { mapProxy } from './mapservice/proxy.ts';
import { refundSettingsCheck } from './hotels/refunds.ts';
import { merchantSettingsCheck } from './merchants/console.ts';
import { hotelOrderExpiry } from './hotels/expiry.ts';
import { uploadSweep } from './files/sweep.ts';

export type Extension = (app: FastifyInstance) => void | Promise<void>;

export const extensions: readonly Extension[] = [payments, signInExtension, realtime(), positionsExtension, mapProxy, refundSettingsCheck, merchantSettingsCheck, hotelOrderExpiry, uploadSweep];
