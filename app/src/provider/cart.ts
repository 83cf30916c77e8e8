import { ChangeNotifier } from './ChangeNotifier';
import { cartToText, fromJson, toJson, type CartInfoModel } from '../model/CartInfoModel';
import { totalPrice } from '../config/price';
import { preferences } from '../platform/preferences';

const KEY = 'cartInfo';

/** The intention cart, kept on the device as one JSON text under "cartInfo". */
export class CartProvide extends ChangeNotifier {
  storedText: string | null = '[]';
  entries: CartInfoModel[] = [];
  tickedTotal = 0;
  allTicked = true;
  private queue: Promise<unknown> = Promise.resolve();

  // Every operation reads the stored text, changes it and writes it back; run one after another,
  // none works on a text that another is about to replace.
  private serial(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readStored(): Promise<CartInfoModel[]> {
    const text = await preferences.get(KEY);
    if (text === null) return [];
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new TypeError('stored cart is not an array');
    return json.map(fromJson);
  }

  private write(list: readonly CartInfoModel[]): void {
    this.storedText = cartToText(list);
    void preferences.set(KEY, this.storedText);
  }

  private static same(a: CartInfoModel, courseId: string, timeId: string): boolean {
    return a.courseId === courseId && a.timeId === timeId;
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
  ): Promise<void> {
    return this.serial(async () => {
      const list = await this.readStored();
      let found = false;
      list.forEach((item, i) => {
        if (!CartProvide.same(item, courseId, timeId)) return;
        // As the backend does: the intention grows by the quantity chosen this time.
        item.count += count;
        const shown = this.entries[i];
        if (shown) shown.count += count;
        found = true;
      });
      if (!found) {
        const entry: CartInfoModel = {
          courseId, courseTitle, courseImages, courseHours, courseTime, coursePrice, price, count, timeId, isCheck: true,
        };
        list.push(entry);
        this.entries.push(toJson(entry));
      }
      this.write(list);
      console.log(this.storedText);
      this.notifyListeners();
    });
  }

  getCartInfo(): Promise<void> {
    return this.serial(() => this.refresh());
  }

  private async refresh(): Promise<void> {
    const text = await preferences.get(KEY);
    const list = await this.readStored();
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
    return this.serial(async () => {
      const list = await this.readStored();
      const at = list.findIndex((item) => CartProvide.same(item, entry.courseId, entry.timeId));
      if (at >= 0) {
        list[at] = toJson(entry);
        this.write(list);
      }
      await this.refresh();
    });
  }

  changeAllCheckBtnState(value: boolean): Promise<void> {
    return this.serial(async () => {
      const list = await this.readStored();
      for (const item of list) item.isCheck = value;
      this.write(list);
      await this.refresh();
    });
  }

  deleteOneGoods(courseId: string, timeId: string): Promise<void> {
    return this.serial(async () => {
      const list = await this.readStored();
      const at = list.findIndex((item) => CartProvide.same(item, courseId, timeId));
      if (at >= 0) {
        list.splice(at, 1);
        this.write(list);
      }
      await this.refresh();
    });
  }

  remove(): Promise<void> {
    return this.serial(async () => {
      await preferences.remove(KEY);
      console.log('清空完成-----------------');
      await this.refresh();
    });
  }
}
