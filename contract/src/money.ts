// Money is kept in whole fen; the app's answers and the catalogue file give it in yuan.

const decimal = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * Whole fen of an amount in yuan, rounded half away from zero. Worked on the number's shortest
 * decimal text, so 1.005 (held as 1.00499999...) gives 101 and 0.1 gives 10, which `x * 100` does not.
 */
export function fenOfYuan(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`);
  const m = decimal.exec(String(Math.abs(yuan)));
  if (m === null) throw new RangeError(`not an amount: ${yuan}`);
  const fraction = m[2] ?? '';
  const digits = `${m[1] ?? ''}${fraction}`;
  // fen = digits × 10^shift
  const shift = Number(m[3] ?? 0) - fraction.length + 2;
  let fen: number;
  if (shift >= 0) {
    fen = Number(digits + '0'.repeat(shift));
  } else {
    const padded = digits.padStart(1 - shift, '0');
    const cut = padded.length + shift;
    fen = Number(padded.slice(0, cut)) + (Number(padded[cut]) >= 5 ? 1 : 0);
  }
  return yuan < 0 && fen !== 0 ? -fen : fen;
}

/** Yuan of whole fen, the nearest number to the decimal: 1990 → 19.9, as "19.9" reads. */
export const yuanOfFen = (fen: number): number => fen / 100;

/** Whether an amount in yuan is whole fen (at most two decimal places). */
export const isWholeFen = (yuan: number): boolean => Number.isFinite(yuan) && yuanOfFen(fenOfYuan(yuan)) === yuan;
