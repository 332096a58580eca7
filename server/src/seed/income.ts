// Demo income of the verified member: share dividends, each line naming the holding it came from,
// so the withdrawal screen has earned money to offer beside the brokerage.
import { ITEMS, moveIncome } from '../wallet/ledger.ts';
import { DEMO_USERS, SEED_TIME, type SeedStep } from './basics.ts';

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_INCOME: { fen: number; remark: string; daysAgo: number }[] = [
  { fen: 42000, remark: '恒泰物业服务份额分红', daysAgo: 60 },
  { fen: 18350, remark: '金禾粮油份额分红', daysAgo: 30 },
  { fen: 26000, remark: '启明星科技份额分红', daysAgo: 8 },
];

const seedIncome: SeedStep = ({ db }) => {
  const userId = DEMO_USERS.verified.UserID;
  DEMO_INCOME.forEach((line, i) =>
    moveIncome(db, userId, line.fen, ITEMS.incomeEarn, line.remark, `2024${String(i + 1).padStart(2, '0')}15000${200 + i}`, { now: SEED_TIME - line.daysAgo * DAY }),
  );
};

export const incomeSeedSteps: SeedStep[] = [seedIncome];
