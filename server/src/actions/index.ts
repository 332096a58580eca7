// Every action the server answers, by "Controller/Action". Add a controller's table with one line.
import { appVersionActions } from './AppVersion.ts';
import type { ActionTable } from './types.ts';
import { userActions } from './User.ts';

export const actions: ActionTable = {
  ...userActions,
  ...appVersionActions,
};
