// Checks of the real-name form: the resident identity number and the bank card carry their own
// check digits, so a mistyped digit is caught before anything is stored.

export const REAL_NAME_MSG = {
  nameMissing: '请填写真实姓名',
  nameTooLong: '真实姓名不能超过30个字',
  idFormat: '身份证号码应为18位，最后一位可以是X',
  idDate: '身份证号码中的出生日期不正确',
  idCheck: '身份证号码校验位不正确，请核对',
  cardFormat: '银行卡号应为12到19位数字',
  cardCheck: '银行卡号校验位不正确，请核对',
  verified: '实名认证成功',
  already: '您已通过实名认证',
} as const;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * ID_WEIGHTS[i], 0);
  return ID_CHECK[sum % 11];
}

/** null when the number is acceptable, otherwise the refusal. `today` bounds the birth date. */
export function residentIdProblem(id: string, today: Date): string | null {
  if (!/^\d{17}[\dX]$/.test(id)) return REAL_NAME_MSG.idFormat;
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number);
  const birth = new Date(Date.UTC(y, m - 1, d));
  const real = birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d;
  if (!real || y < 1900 || birth.getTime() > today.getTime()) return REAL_NAME_MSG.idDate;
  if (idCheckChar(id.slice(0, 17)) !== id[17]) return REAL_NAME_MSG.idCheck;
  return null;
}

/** Luhn: from the right, every second digit doubled (less 9 above 9); the sum ends in 0. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let n = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    sum += n;
  }
  return sum % 10 === 0;
}

export function bankCardProblem(card: string): string | null {
  if (!/^\d{12,19}$/.test(card)) return REAL_NAME_MSG.cardFormat;
  if (!luhnValid(card)) return REAL_NAME_MSG.cardCheck;
  return null;
}

export function realNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return REAL_NAME_MSG.nameMissing;
  if ([...trimmed].length > 30) return REAL_NAME_MSG.nameTooLong;
  return null;
}

/** Shown back to the user: enough to recognise the number, not enough to copy it. */
export function maskMiddle(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return text;
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail);
}
