// What one method channel carries, written once for both sides: each request with its
// arguments and answer, each push with its arguments, and the error codes of its own.
// The types exist for the compiler only; at run time a channel is its name and method names.
import type { CodecValue } from "./codec.js";
import type { ErrorCode } from "./errors.js";

declare const carried: unique symbol;

/** A request: the arguments the app sends and the answer the platform gives. */
export interface Request<A, R> {
  readonly [carried]?: { args: A; answer: R };
}

/** A push: the arguments of the platform's call to the app. */
export interface Push<A> {
  readonly [carried]?: { args: A };
}

/** A request with arguments `A` (null: the app sends none) answered with `R`. */
export const request = <A, R>(): Request<A, R> => ({});

/** A push with arguments `A`. */
export const push = <A>(): Push<A> => ({});

/** The arguments of a request whose argument map is empty. */
export type NoArgs = Record<string, never>;

export interface Channel<
  Q extends Record<string, Request<unknown, unknown>> = Record<string, Request<unknown, unknown>>,
  P extends Record<string, Push<unknown>> = Record<string, Push<unknown>>,
  N extends string = string,
> {
  readonly name: N;
  readonly requests: Q;
  readonly pushes: P;
  /** Codes this channel answers besides those of every channel ("invalid-argument", …). */
  readonly errors: readonly ErrorCode[];
}

export function defineChannel<
  const N extends string,
  const Q extends Record<string, Request<unknown, unknown>>,
  const P extends Record<string, Push<unknown>> = Record<never, Push<unknown>>,
>(name: N, def: { requests: Q; pushes?: P; errors?: readonly ErrorCode[] }): Channel<Q, P, N> {
  return { name, requests: def.requests, pushes: def.pushes ?? ({} as P), errors: def.errors ?? [] };
}

export type RequestName<C extends Channel> = keyof C["requests"] & string;
export type PushName<C extends Channel> = keyof C["pushes"] & string;

type Carried<T> = T extends { readonly [carried]?: infer V } ? NonNullable<V> : never;

export type ArgsOf<C extends Channel, M extends RequestName<C>> =
  Carried<C["requests"][M]> extends {
    args: infer A;
  }
    ? A
    : never;

export type AnswerOf<C extends Channel, M extends RequestName<C>> =
  Carried<C["requests"][M]> extends {
    answer: infer R;
  }
    ? R
    : never;

export type PushArgsOf<C extends Channel, M extends PushName<C>> =
  Carried<C["pushes"][M]> extends {
    args: infer A;
  }
    ? A
    : never;

/**
 * Arguments as they arrive from the other side: only the declared keys may be read, and each
 * may hold any value until a reader has checked it.
 */
export type Unchecked<A> = A extends null
  ? { readonly [key: string]: never }
  : { readonly [K in keyof A]?: CodecValue };

/** Every request name of a channel, in the order written. */
export function requestNames<C extends Channel>(channel: C): RequestName<C>[] {
  return Object.keys(channel.requests);
}

/** Every push name of a channel, in the order written. */
export function pushNames<C extends Channel>(channel: C): PushName<C>[] {
  return Object.keys(channel.pushes);
}
