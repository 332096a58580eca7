// The newest client version, asked for by the Android update module and the download page.
import { optionalField } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

/**
 * Answers the app_versions row with the highest VersionCode for one RunTime, and uses this value
 * when the request names none. No login is needed, so a client can ask before its user has logged
 * in.
 */
export const DEFAULT_RUN_TIME = 'android_user';

interface VersionRow {
  RunTime: string;
  VersionCode: number;
  VersionName: string;
  DownloadUrl: string;
  Description: string;
}

function getVersion({ params, db }: ActionContext): ActionResult {
  const runTime = optionalField(params, 'RunTime', 'text', '运行环境', { max: 32 }) ?? DEFAULT_RUN_TIME;
  // VersionCode alone decides which row is newest; VersionName plays no part in the order.
  const row = db
    .prepare(
      'SELECT RunTime, VersionCode, VersionName, DownloadUrl, Description FROM app_versions WHERE RunTime = ? ORDER BY VersionCode DESC LIMIT 1',
    )
    .get(runTime) as VersionRow | undefined;
  if (!row) return fail('暂无版本信息');
  return ok({ ...row });
}

export const appVersionActions = {
  'AppVersion/GetVersion': { login: false, handler: getVersion },
} satisfies ActionTable;
