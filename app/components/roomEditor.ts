// What the two room editors (add and edit) share: the form's rows and handlers, the saved fields in
// their order, the messages and the end of a save.
import { bridge } from '../bridge';
import type { CallOutcome, FieldsOf } from '../common/server';
import type { PageTimers } from '../runtime';
import type { Facility } from '@domain/rooms';
import type { PictureEntry } from './PictureGrid.vue';

const RETURN_AFTER_MS = 4000;
const NOTICE_TITLE = '温馨提示！';

/** One text row of the form: the page's data field it types into, its label and placeholder. */
export interface RoomFormRow {
  key: string;
  label: string;
  placeholder: string;
}

/** The page data the form types into: the rows' fields, the facility rows, the state and the notice. */
export interface RoomForm {
  [field: string]: unknown;
  infolist: Facility[];
  stuat: number;
  notice: string;
}

/** The text rows both editors begin with. */
export const ROOM_ROWS = [
  { key: 'roomname', label: '房间名称:', placeholder: '请输入房间名称' },
  { key: 'price', label: '房间价格:', placeholder: '请输入房间价格' },
  { key: 'roomnum', label: '房间数量:', placeholder: '请输入房间数量' },
  { key: 'tolivein', label: '可住人数:', placeholder: '请输入可住人数' },
] as const;

/** The data both editors hold: the form's fields, the pictures and the hotel. */
export function roomEditorData() {
  return {
    roomname: '',
    price: '',
    roomnum: '',
    tolivein: '',
    notice: '',
    stuat: 0,
    infolist: [] as Facility[],
    images: [] as string[],
    imglist: [] as PictureEntry[],
    roomshow: '',
    gspId: '',
    /** saved; the page goes back shortly and takes no second save */
    saved: false,
  };
}

interface RoomEditorState {
  infolist: Facility[];
  stuat: number;
  imglist: PictureEntry[];
}

/** The editors' handlers of the form and the picture grid, under the pages' method names. */
export const roomFormMethods = {
  Thereturn(): void {
    void bridge().nav.back();
  },
  addinfo(this: RoomEditorState): void {
    this.infolist.push({ name: '', value: '' });
  },
  delete1(this: RoomEditorState, i: number): void {
    this.infolist.splice(i, 1);
  },
  switch1Change(this: RoomEditorState, on: boolean): void {
    this.stuat = on ? 1 : 0;
  },
  imglists(this: RoomEditorState, list: PictureEntry[]): void {
    this.imglist = list;
  },
};

export interface RoomTexts {
  roomshow: string;
  price: number;
  notice: string;
  roomname: string;
  tolivein: string;
  roomnum: string;
  stuat: number;
  romfacility: string;
  gspId: string;
  roomId?: string;
  weektime: string;
  timer_shaft: string;
}

/** The room's fields in the order the save calls send them (`roomId` after `gspId` when updating). */
export function roomFields(r: RoomTexts & { roomId: string }): FieldsOf<'/apart/updApart.do'>;
export function roomFields(r: RoomTexts): FieldsOf<'/apart/addApart.do'>;
export function roomFields(r: RoomTexts): FieldsOf<'/apart/addApart.do'> {
  const out: Record<string, string | number> = {
    roomshow: r.roomshow,
    price: r.price,
    notice: r.notice,
    roomname: r.roomname,
    tolivein: r.tolivein,
    roomnum: r.roomnum,
    stuat: r.stuat,
    romfacility: r.romfacility,
    gspId: r.gspId,
  };
  if (r.roomId !== undefined) out.roomId = r.roomId;
  out.weektime = r.weektime;
  out.timer_shaft = r.timer_shaft;
  return out as FieldsOf<'/apart/addApart.do'>;
}

export function notice(content: string): void {
  void bridge().ui.modal({ title: NOTICE_TITLE, content, showCancel: false });
}

/** The weekday prices are not all set: the save stops with this toast. */
export function weekdayPricesMissing(): void {
  bridge().ui.toast({ title: '填写星期金额！', icon: 'none', duration: 4000 });
}

/**
 * Goes back one page 4000 ms from now, on the page's timer `return`: the runtime stops it when the
 * page unloads first (its own arrow, say), so the page below is not taken back too.
 */
export function returnLater(page: { $timers: PageTimers }): void {
  page.$timers.timeout('return', () => void bridge().nav.back(), RETURN_AFTER_MS);
}

/**
 * After the save call: "succeed" shows "上传成功" and returns to the previous page 4000 ms later
 * (true); a refusal shows the failure notice; no reply shows nothing.
 */
export function savedRoom(page: { $timers: PageTimers }, result: CallOutcome): boolean {
  if (result.outcome === 'succeed') {
    bridge().ui.toast({ title: '上传成功', icon: 'success', duration: 4000 });
    returnLater(page);
    return true;
  }
  if (result.outcome === 'failure') notice('提交失败请稍后再试！');
  return false;
}
