// How a membership level reads on the upgrade screen.
export interface UserLevel {
  ULSID: string;
  LevelName: string;
  RechargePrice: number | string;
  DueDuration: number;
  GiveDuration: number;
  Remark?: string;
}

/** Bought for more days than this, a level is held for good. */
export const PERMANENT_AFTER_DAYS = 3650;

export const UPGRADE_BENEFITS = ['购物积分', '订房免押金', '购物9折', '生日好礼', '会员好礼', '升级好礼', '赠卡权益'];

export const levelPeriod = (l: Pick<UserLevel, 'DueDuration'>) => (l.DueDuration > PERMANENT_AFTER_DAYS ? '永久' : `${l.DueDuration}天`);

export const levelBonus = (l: Pick<UserLevel, 'GiveDuration'>) => (l.GiveDuration > 0 ? `赠送${l.GiveDuration}天` : '无赠送');
