import { ChangeNotifier } from './ChangeNotifier';
import { accountScope } from './account';
import { cartOf, cartToText, toJson, type CartInfoModel, type OpenIntention } from '../model/CartInfoModel';
import { totalPrice } from '../config/price';
import { preferences } from '../platform/preferences';

/** Where carts were kept before each account had its own; taken over by the first account that opens its cart. */
const LEGACY_KEY = 'cartInfo';

/** The preference key of an account's cart. */
export function cartKey(accountId: string): string {
  return `${LEGACY_KEY}.${accountId}`;
}

function same(a: Pick<CartInfoModel, 'courseId' | 'timeId'>, courseId: string, timeId: string): boolean {
  return a.courseId === courseId && a.timeId === timeId;
}

function decodeCart(text: string | null): CartInfoModel[] {
  if (text === null) return [];
  return cartOf(JSON.parse(text));
}

/**
 * The phone's cart made a copy of the backend's open intentions: entries the backend no longer
 * holds go, counts and prices are the backend's, and intentions the phone lacks are added (ticked)
 * after the entries it has, in the backend's order. Ticks and the order of kept entries stay.
 */
export function reconciled(local: readonly CartInfoModel[], open: readonly OpenIntention[]): CartInfoModel[] {
  const kept = local.flatMap((entry) => {
    const record = open.find((r) => same(r, entry.courseId, entry.timeId));
    return record ? [{ ...entry, count: record.nums, price: record.price, timeTitle: record.timeTitle ?? entry.timeTitle }] : [];
  });
  const added = open
    .filter((r) => !local.some((entry) => same(entry, r.courseId, r.timeId)))
    .map(
      (r): CartInfoModel => ({
        courseId: r.courseId,
        courseTitle: r.courseTitle ?? '',
        courseImages: r.titleImg ?? '',
        courseHours: r.schoolHour ?? 0,
        courseTime: r.startDate && r.endDate ? `${r.startDate}至${r.endDate}` : '',
        coursePrice: r.originalPrice ?? r.price,
        price: r.price,
        count: r.nums,
        timeId: r.timeId,
        isCheck: true,
        timeTitle: r.timeTitle ?? '',
      }),
    );
  return [...kept, ...added];
}

/** Whether two carts list the same intentions with the same counts and prices, in any order. */
export function sameIntentions(a: readonly CartInfoModel[], b: readonly CartInfoModel[]): boolean {
  return (
    a.length === b.length &&
    a.every((x) => b.some((y) => same(y, x.courseId, x.timeId) && y.count === x.count && y.price === x.price))
  );
}

/**
 * The intention cart of the signed-in account, kept on the device as one JSON text under its own
 * key; a copy of the backend's open intentions, brought in line with them by `reconcile`.
 */
export class CartProvide extends ChangeNotifier {
  storedText: string | null = '[]';
  entries: CartInfoModel[] = [];
  tickedTotal = 0;
  allTicked = true;
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    // Another account's entries are never shown: the list is empty until its own cart is read.
    accountScope.onChange(() => {
      this.storedText = '[]';
      this.entries = [];
      this.tickedTotal = 0;
      this.allTicked = true;
      this.notifyListeners();
    });
  }

  // Every operation reads the stored text, changes it and writes it back; run one after another,
  // none works on a text that another is about to replace.
  private serial(operation: (key: string | null) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      const generation = accountScope.generation;
      const key = await this.key();
      // The account changed while its id was asked for: the work was for the one that left.
      if (generation !== accountScope.generation) return;
      await operation(key);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The signed-in account's key; the cart kept before accounts had their own moves there once. */
  private async key(): Promise<string | null> {
    const id = await accountScope.id();
    if (id === null) return null;
    const key = cartKey(id);
    const legacy = await preferences.get(LEGACY_KEY);
    if (legacy !== null) {
      // What the backend does not hold for this account goes at its first reconcile.
      if ((await preferences.get(key)) === null) await preferences.set(key, legacy);
      await preferences.remove(LEGACY_KEY);
    }
    return key;
  }

  private async readStored(key: string | null): Promise<CartInfoModel[]> {
    return key === null ? [] : decodeCart(await preferences.get(key));
  }

  private write(key: string | null, list: readonly CartInfoModel[]): void {
    this.storedText = cartToText(list);
    if (key !== null) void preferences.set(key, this.storedText);
  }

  save(
    courseId: string,
    courseTitle: string,
    courseImages: string,
    courseHours: number,
    courseTime: string,
    coursePrice: number,
    price: number,
    count: number,
    timeId: string,
    timeTitle: string,
  ): Promise<void> {
    return this.serial(async (key) => {
      const list = await this.readStored(key);
      let found = false;
      list.forEach((item, i) => {
        if (!same(item, courseId, timeId)) return;
        // As the backend does: the intention grows by the quantity chosen this time.
        item.count += count;
        const shown = this.entries[i];
        if (shown) shown.count += count;
        found = true;
      });
      if (!found) {
        const entry: CartInfoModel = {
          courseId, courseTitle, courseImages, courseHours, courseTime, coursePrice, price, count, timeId, isCheck: true, timeTitle,
        };
        list.push(entry);
        this.entries.push(toJson(entry));
      }
      this.write(key, list);
      console.log(this.storedText);
      this.notifyListeners();
    });
  }

  getCartInfo(): Promise<void> {
    return this.serial((key) => this.refresh(key));
  }

  /**
   * Brings the cart in line with the backend's open intentions (see `reconciled`); a stored text
   * that cannot be read is replaced by them. Answers whether the list differs from what was shown.
   */
  reconcile(open: readonly OpenIntention[]): Promise<boolean> {
    let changed = false;
    return this.serial(async (key) => {
      let local: CartInfoModel[] | null;
      try {
        local = await this.readStored(key);
      } catch {
        local = null;
      }
      const next = reconciled(local ?? [], open);
      changed = !sameIntentions(this.entries, next);
      if (local === null || cartToText(local) !== cartToText(next)) this.write(key, next);
      await this.refresh(key);
    }).then(() => changed);
  }

  private async refresh(key: string | null): Promise<void> {
    const text = key === null ? null : await preferences.get(key);
    const list = decodeCart(text);
    this.storedText = text;
    this.entries = [];
    if (text !== null) {
      this.tickedTotal = totalPrice(list.filter((item) => item.isCheck));
      this.allTicked = list.every((item) => item.isCheck);
      this.entries.push(...list);
    }
    this.notifyListeners();
  }

  changeCheckState(entry: CartInfoModel): Promise<void> {
    return this.serial(async (key) => {
      const list = await this.readStored(key);
      const at = list.findIndex((item) => same(item, entry.courseId, entry.timeId));
      if (at >= 0) {
        list[at] = toJson(entry);
        this.write(key, list);
      }
      await this.refresh(key);
    });
  }

  changeAllCheckBtnState(value: boolean): Promise<void> {
    return this.serial(async (key) => {
      const list = await this.readStored(key);
      for (const item of list) item.isCheck = value;
      this.write(key, list);
      await this.refresh(key);
    });
  }

  deleteOneGoods(courseId: string, timeId: string): Promise<void> {
    return this.serial(async (key) => {
      const list = await this.readStored(key);
      const at = list.findIndex((item) => same(item, courseId, timeId));
      if (at >= 0) {
        list.splice(at, 1);
        this.write(key, list);
      }
      await this.refresh(key);
    });
  }

  remove(): Promise<void> {
    return this.serial(async (key) => {
      if (key !== null) await preferences.remove(key);
      console.log('清空完成-----------------');
      await this.refresh(key);
    });
  }
}
