// The launch sequence: restore the session, hand the update module its parameters on Android,
// then open the entry tab.
import { mMain, type MMain } from './common/mMain';
import { settings } from './common/settings';
import { openInvitation } from './invitation';
import { platform, type Platform } from './platform';
import type { UpdateModuleParams } from './platform/update';

export function updateModuleParams(main: MMain): UpdateModuleParams {
  return {
    TopImage: '/static/image/top_8.png',
    color: '#fe9311',
    runTime: 'android_user',
    PrivateKey: main.PrivateKey,
    APIUrl: `${settings.APIUrl}/api/AppVersion/GetVersion`,
    PublicKey: settings.PublicKey,
    IV: settings.IV,
  };
}

export async function launch(main: MMain = mMain, services: Platform = platform): Promise<void> {
  // The entry tab opens while protected storage is still being read: its public requests go out at once.
  const restoring = main.Init(false);
  main.OpenWin('Index');
  await restoring;
  if (services.system.platform === 'android' && services.update) {
    const log = (value: unknown) => console.log('[update]', typeof value === 'string' ? value : JSON.stringify(value));
    services.update.initUpdateModule(updateModuleParams(main), log, log);
  }
  if (typeof location !== 'undefined') openInvitation(main);
}
