import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { UserRow } from '../db/users';
import { authenticate } from '../domain/accounts';
import type { Delivery } from '../domain/chat';
import type { Context } from '../domain/context';
import { addressesUnder, type Addresses } from '../domain/records';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set before the handler of every route that is not `public`. */
    caller: UserRow;
  }
  interface FastifyContextConfig {
    /** Answered without a sign-in. */
    public?: boolean;
  }
}

/** What every route plugin is given. */
export interface RouteDeps {
  ctx: Context;
  publicUrl?: string;
  /** Counts a registration against its address's limits (registrations.ts). */
  registerLimit: (request: FastifyRequest) => Promise<void>;
  /** Called after a message or greeting was stored and pushed. */
  onDelivered: (delivery: Delivery, address: Addresses) => void;
}

/** Where picture addresses start: the public address when set, else the one the caller used. */
export function addressBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Picture addresses for an answer. */
export function addressFor(request: FastifyRequest, publicUrl: string | undefined): Addresses {
  return addressesUnder(addressBase(request, publicUrl));
}

/** The sign-in check that every API route gets unless its config says `public`. */
export function requireUser(ctx: Context) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    let caller: ReturnType<typeof authenticate>;
    try {
      caller = authenticate(ctx, request.headers.authorization);
    } catch (error) {
      done(error as Error);
      return;
    }
    // Most sessions are known from memory: the request then goes on without waiting a turn.
    if (!(caller instanceof Promise)) {
      request.caller = caller;
      done();
      return;
    }
    caller.then(
      (user) => {
        request.caller = user;
        done();
      },
      (error: Error) => done(error),
    );
  };
}
