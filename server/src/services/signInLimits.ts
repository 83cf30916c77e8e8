import type { AppContext } from '../context.js';

export const clientTriesRefusal = '登录尝试次数过多，请稍后再试';

/**
 * Counts a sign-in try from a client address before any password or code is compared: false once
 * the address has used SIGN_IN_PER_CLIENT tries in the current window. Spraying many accounts
 * with a guess each is held here; a success gives its try back (giveBackClientTry).
 */
export function clientTryAllowed(ctx: AppContext, client: string): Promise<boolean> {
  const now = ctx.clock.now();
  const windowSince = new Date(now.getTime() - ctx.settings.signInWindowMinutes * 60_000);
  return ctx.repos.codes.countClientTry(client, now.toISOString(), windowSince.toISOString(), ctx.settings.signInPerClient);
}

export function giveBackClientTry(ctx: AppContext, client: string): Promise<void> {
  return ctx.repos.codes.giveBackClientTry(client);
}
