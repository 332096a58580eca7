// What every action receives and returns.
import type { ActionContext, ActionResult, LoginContext } from '../replies.ts';

export { fail, listOrNone, ok, paged, type ActionContext, type ActionResult, type LoginContext, type Paging, type Params, type UserRow } from '../replies.ts';

type Result = ActionResult | Promise<ActionResult>;

export type Action = (
  | { login: true; handler: (ctx: LoginContext) => Result }
  | { login: false; handler: (ctx: ActionContext) => Result }
) & {
  /** Takes a body of megabytes (an uploaded picture); every other action's body is small. */
  largeBody?: boolean;
};

export type ActionTable = Record<string, Action>;
