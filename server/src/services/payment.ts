/** An online payment provider; none is configured yet. */
export interface PaymentProvider {
  /** Whether bookings can be paid online; the app shows its payment bar only then. */
  readonly enabled: boolean;
  /** Starts paying a booking; answers what the app needs to continue, or a refusal text. */
  start(order: { id: number; totalFen: number }): Promise<{ ok: true; data: unknown } | { ok: false; msg: string }>;
}

export const noPayment: PaymentProvider = {
  enabled: false,
  start: async () => ({ ok: false, msg: '暂未开通在线支付' }),
};
