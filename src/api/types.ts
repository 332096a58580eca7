// The client's view of the declaration: types only, so no schema reaches members' builds.
import type * as v from 'valibot';
import type { api } from './actions';

export type ActionName = keyof typeof api;
/** The payload of a status-1 reply to `A`, as the declaration gives it. */
export type ReplyOf<A extends ActionName> = v.InferOutput<(typeof api)[A]['reply']>;
/** One row of a list reply. */
export type RowOf<A extends ActionName> = ReplyOf<A> extends ReadonlyArray<infer R> ? R : never;
