// The call catalogue: every `.do` call of the server by its path, with the methods it takes, its fields
// and the payload of its success reply. The server's actions each name the entry they serve (a test
// holds the registry and this table equal); the app's `call()` takes its types from here. The app
// imports this file for its types only (`import type`), so the table itself stays out of the app.
//
//   '/log/seluser.do': lookup<{ openId: Text }, { user: UserRecord }>(),
//
// Fields are the form fields (POST) or query parameters (GET) the app sends; they travel as text, so a
// number may be given as a number or as its decimal text. A field the server does not read is typed
// `Unread`. The payload is what the success reply carries beside `rse`.
import type { Hotel, HotelListItem } from './hotels.ts';
import type {
  CarAssignment,
  CarCall,
  CarPosition,
  ChatMessage,
  DriverAccount,
  ForeignHotelOrder,
  GuestHotelOrder,
  HotelOrder,
  HotelListOrder,
  IncomeRecord,
  Line,
  ListedReview,
  MemberPrice,
  MerchantAccount,
  Mission,
  MissionOffer,
  MissionOrder,
  OrderPayRecord,
  PayRecord,
  Review,
  RideRecord,
  TakenCall,
  UserRecord,
  WithdrawalRecord,
} from './records.ts';
import type { Room } from './rooms.ts';

export type Method = 'GET' | 'POST';

/** Free text. */
export type Text = string;
/** A number, as a number or its decimal text. */
export type Num = number | string;
/** A record's id (text, or a number where the record's id is one). */
export type Id = string | number;
/** A field the app sends and the server does not read. */
export type Unread = unknown;
/** A page of a list: `pugnum` from 1, `pug` records per page. */
export interface PageFields {
  pugnum: Num;
  pug: Num;
}

/**
 * One call. `methods`: the methods it takes. A lookup (it changes nothing) takes GET and POST; a call
 * that changes something (a record, a session, a password try) takes POST only. The route answers GET
 * and POST for every call until it refuses the others. `word`: the `rse` of its success reply (null: the
 * reply has no `rse`). `fields` and `payload` exist as types only.
 */
export interface CallEntry<F = unknown, P = unknown, W extends string | null = string | null> {
  readonly methods: readonly Method[];
  readonly word: W;
  /** type only: the fields */
  readonly fields?: F;
  /** type only: the success reply's payload beside `rse` */
  readonly payload?: P;
}

const LOOKUP = Object.freeze(['GET', 'POST'] as const);
const CHANGE = Object.freeze(['POST'] as const);

/** A call that only reads: GET or POST. */
function lookup<F, P = object>(): CallEntry<F, P, 'succeed'> {
  return { methods: LOOKUP, word: 'succeed' };
}

/** A call that changes something: POST only. */
function change<F, P = object>(): CallEntry<F, P, 'succeed'> {
  return { methods: CHANGE, word: 'succeed' };
}

/** The pay-password authorisation of a wallet payment. */
type Authorised = { orderId: string };
/** The fields of a hotel order's record call; the server prices it and sets its state itself. */
type HotelOrderFields = {
  orderId: Id;
  userId: Id;
  num: Num;
  phone: Text;
  start: Text;
  finish: Text;
  price: Num;
  gspId: Id;
  roomId: Id;
  staut?: Unread;
  riding?: Unread;
  paytype?: Unread;
  merId?: Unread;
  explaint?: Unread;
};
/** The fields of a room as the merchant's editor sends them. */
type RoomFields = {
  roomshow: Text;
  price: Num;
  notice: Text;
  roomname: Text;
  tolivein: Text;
  roomnum: Text;
  stuat: Num;
  romfacility: Text;
  gspId: Id;
  weektime: Text;
  timer_shaft: Text;
};
type OneOrder = { orderId: Id };
type Listed<T> = { list: T[] };
type Info<T> = { info: T };

export const CALLS = {
  // ---- the student, his wallet and membership
  '/log/login.do': change<{ openId: Text; hadurl?: Text; nickname?: Text; backimgurl?: Text; code: Text }>(),
  '/log/logout.do': change<Record<string, never>>(),
  '/log/seluser.do': lookup<{ openId: Text }, { user: UserRecord }>(),
  '/log/seluserinfo.do': lookup<{ userId: Id }, Info<{ card_type: string; month: number }>>(),
  '/log/setPwds.do': change<{ pwd: Text; userId: Id }, Authorised>(),
  '/log/upduserf.do': change<{ userpwd: Text; userId: Id; orderId?: Id }>(),
  '/log/upduserft.do': change<{ backimgurl: Text; userId: Id }>(),
  '/log/upduserinfo.do': change<{
    name: Text;
    studentcard?: Text;
    studentimg: Text;
    idnumber: Text;
    identitycard: Text;
    school: Text;
    identify: Num;
    userId: Id;
  }>(),
  '/time/seltime.do': lookup<{ userId: Id }, Info<{ endtime: string }>>(),
  '/file/imger.do': { methods: CHANGE, word: null } as CallEntry<Record<string, never>, { imgpath: string }, null>,
  '/payment/payment.do': change<{ userId: Id; total_fee: Num; body: Text }, { orderId: string; orderInfo: unknown }>(),
  '/alipay/alipay.do': change<{ userId: Id; total_fee: Num; body: Text; subject: Text }, { orderId: string; orderInfo: unknown; payUrl?: string }>(),
  '/account/selAcount.do': lookup<{ userId: Id }, Info<{ userId: string; balance: number }>>(),
  '/account/addAcount.do': change<{ userId: Id; tradingorder: Id; balance: Num; price: Num; paytype?: Num; tradingtype?: Num; explaint?: Text }>(),
  '/account/updAcounts.do': change<{
    userId: Id;
    orderId: Id;
    openId: Text;
    amount: Num;
    balance: Num;
    price: Num;
    desc?: Text;
    paytype?: Num;
    tradingtype?: Num;
    explaint?: Text;
  }>(),
  '/pay/selPay.do': lookup<{ userId: Id } & PageFields, Listed<PayRecord>>(),
  '/amount_conf/selAmount.do': lookup<{ clip: Text }, Listed<MemberPrice>>(),
  '/amount_conf/selAmountM.do': lookup<{ clip: Text; time: Num }, Info<{ mony: number; time: number }>>(),
  '/members/addMembers.do': change<{
    userId: Id;
    orderId: Id;
    card_type: Text;
    month: Num;
    duration?: Num;
    price?: Num;
    type?: Num;
    generalize?: Text | number;
    generalizeId?: Id;
  }>(),

  // ---- the shuttle
  '/motor/selMotors.do': lookup<PageFields, Listed<Line>>(),
  '/motor/selMotorts.do': lookup<{ catid: Id }, Info<Line>>(),
  '/record/selCart.do': lookup<{ motorId: Id }, Listed<CarPosition>>(),
  '/file/QRcode.do': change<{ plate_number: Text; userId: Id }>(),
  '/drivings/addDriving.do': change<{ site: Text; catid: Id; userid: Id }>(),
  '/drivings/selDriving.do': lookup<{ userId: Id } & PageFields, Listed<RideRecord>>(),
  '/drivings/delDriving.do': change<{ value: Text }>(),
  '/drivers/serDricst.do': change<{ accountnum: Text; pwd: Text }, Info<DriverAccount>>(),
  '/record/addrecord.do': change<{ catid: Id; chauffeurlId: Id; latitude: Num; longitude: Num; angle: Num }>(),
  '/travel/addDrivi.do': change<{ chauffeurlId: Id; catid: Id }, { path: string }>(),
  '/file/getuserinfo.do': change<{ plate_number: Text }, { path: string }>(),

  // ---- errands
  '/money/selMoneyj.do': lookup<{ missionId: Text; userId: Id }, Info<MissionOffer>>(),
  '/morder/addMoney.do': change<{ orderId: Id; price: Num; stuat?: Num; userId: Id; missionId: Id; user_number: Id }>(),
  '/money/addMoney.do': change<{
    missionName: Text;
    deadline: Text;
    price: Num;
    stuat?: Num;
    taskintroduced: Text;
    contactway: Text;
    latitude?: Num;
    longitude?: Num;
    address: Text;
    order_address: Text;
    userId: Id;
    orderId: Id;
    paytype?: Num;
    explaint?: Text;
  }>(),
  '/money/selMoneyt.do': lookup<{ userId: Id } & PageFields, Listed<Mission>>(),
  '/money/selMoney.do': lookup<{ missionId: Id }, Info<Mission>>(),
  '/morder/selMoneyordertr.do': lookup<OneOrder, Info<MissionOrder>>(),
  '/morder/selMoneyordert.do': lookup<{ userId: Id } & PageFields, Listed<MissionOrder>>(),
  '/bounty/addBounty.do': change<{ probem: Text; screenshot: Text; stuat?: Num; promulgator: Id; hunterId: Id; orderId: Id }>(),
  '/bounty/selBoutst.do': lookup<OneOrder>(),
  '/states/addState.do': change<{ reasons_giving: Text; screenshot: Text; stuat?: Num; hunterId: Id; orderId: Id }>(),
  '/states/selStatest.do': lookup<OneOrder>(),
  '/chat/selchat.do': lookup<OneOrder & PageFields, Listed<ChatMessage>>(),

  // ---- hotels for the guest
  '/grogs/selGrogbt.do': lookup<PageFields & { stuat?: Num }, Listed<HotelListItem>>(),
  '/grogs/selGroga.do': lookup<{ gspId: Id }, Info<Hotel>>(),
  '/apart/selAprato.do': lookup<{ gspId: Id } & PageFields, Listed<Room>>(),
  '/apart/selApartt.do': { methods: LOOKUP, word: 'susseed' } as CallEntry<{ roomId: Id }, Info<Room>, 'susseed'>,
  '/eval/selEvaltst.do': lookup<{ gspId: Id }, Info<{ num: number; sum: number }>>(),
  '/eval/selEvalt.do': lookup<{ gspId: Id } & PageFields, Listed<Review>>(),
  '/eval/selEval.do': lookup<{ gspId: Id } & PageFields, Listed<ListedReview>>(),
  '/eval/addEval.do': change<{ content: Text; texts: Text; score: Num; orderId: Id; gspId: Id; userId: Id }>(),
  '/eval/selEvalso.do': lookup<OneOrder>(),
  '/Aparorder/selApartordert.do': lookup<{ start: Text; roomId: Id }, { list: number | '' }>(),
  '/Aparorder/addApartment.do': change<HotelOrderFields>(),
  '/Aparorder/addApartments.do': change<HotelOrderFields>(),
  '/Aparorder/selApartment.do': lookup<{ userId: Id } & PageFields, Listed<GuestHotelOrder>>(),
  '/Aparorder/sselApart.do': lookup<OneOrder, Info<HotelOrder | ForeignHotelOrder>>(),
  '/pay/selPayo.do': lookup<OneOrder, Info<OrderPayRecord>>(),
  '/car_hl/selCar_H.do': lookup<{ identifying: Text }, Info<{ identifying: string; time: number }>>(),
  '/payment/Wxrefund.do': change<OneOrder & { price?: Unread; staut?: Unread }>(),
  '/alipay/Alipayrefund.do': change<OneOrder & { price?: Unread; content?: Unread; staut?: Unread }>(),
  '/account/updAccound.do': change<OneOrder & { userId: Id; balance?: Unread; staut?: Unread }>(),

  // ---- the free car call
  '/taxit/selTxitd.do': lookup<{ week: Num }, Info<{ week: number; begentime: string; endtime: string }>>(),
  '/order_pool/addOrder_pool.do': change<
    OneOrder & { latitude: Num; longitude: Num; address: Text; num: Num; phone?: Unread; orderaddress?: Unread; orderlatitude?: Unread; orderlongitude?: Unread; stuat?: Unread }
  >(),
  '/order_pool/selOrder_pool.do': lookup<OneOrder, Info<CarCall>>(),
  '/order_pool/delOrder_pool.do': change<OneOrder>(),
  '/order_pool/delOrder_pools.do': change<OneOrder>(),
  '/order_pool/selOrder_pools.do': lookup<Record<string, never>, Listed<CarCall>>(),
  '/car_conf/selCat_info.do': lookup<OneOrder, Info<CarAssignment & { drivers: { phone: string } }>>(),
  '/car_conf/selCar_confu.do': lookup<OneOrder, Info<CarAssignment>>(),
  '/car_conf/addcar_conf.do': change<OneOrder & { catid: Id; stuat: Num }>(),
  '/car_conf/updcat_conf.do': change<OneOrder & { stuat: Num }>(),
  '/car_conf/selCar_confc.do': lookup<{ catid: Id }, Listed<TakenCall>>(),
  '/card/selCar1.do': lookup<{ catid: Id }, Info<{ catid: number; ipunm: string }>>(),
  '/record/selRecordd.do': lookup<{ catid: Id }, Info<CarPosition>>(),

  // ---- the merchant console
  '/merc/selMerchata.do': change<{ at_number: Text; pwd: Text }, Info<MerchantAccount>>(),
  '/merc/selMerchat.do': lookup<{ merId: Id }, Info<MerchantAccount>>(),
  '/merc/selMerpwd.do': change<{ merId: Id; pwd: Text }>(),
  '/merc/updpwd.do': change<{ merId: Id; pwd: Text }>(),
  '/accountdeal/addAcDeal.do': change<{
    amount: Num;
    price: Num;
    openId: Text;
    desc?: Text;
    userId: Id;
    merId: Id;
    account_type: Num;
    code?: Text;
  }>(),
  '/accountdeal/selAcDeal.do': lookup<{ merId: Id } & PageFields, Listed<WithdrawalRecord>>(),
  '/trading/selTrading.do': lookup<{ merId: Id; account_type?: Num } & PageFields, Listed<IncomeRecord>>(),
  '/Aparorder/upeApartment.do': change<OneOrder & { staut: Num; price?: Unread; account_type?: Unread; merId: Id }>(),
  '/Aparorder/selAparts.do': lookup<{ staut: Num; gspId: Id } & PageFields, Listed<HotelListOrder>>(),
  '/grogs/selGrogb.do': lookup<{ merId: Id }, Info<Hotel>>(),
  '/grogs/updGrogs.do': change<{
    hoteName: Text;
    phone: Text;
    address: Text;
    notice: Text;
    introduce: Text;
    imger: Text;
    /** checked, not written: operators place hotels */
    latitude: Num;
    longitude: Num;
    gspId: Id;
  }>(),
  '/apart/selApart.do': lookup<{ merId: Id } & PageFields, Listed<Room>>(),
  '/apart/updApra.do': change<{ roomId: Id; stuat: Num }>(),
  '/apart/addApart.do': change<RoomFields>(),
  '/apart/updApart.do': change<RoomFields & { roomId: Id }>(),
} as const satisfies Record<string, CallEntry>;

type Calls = typeof CALLS;
/** A call's path, e.g. '/log/seluser.do'. */
export type CallPath = keyof Calls;
/** The fields a call takes. */
export type FieldsOf<P extends CallPath> = NonNullable<Calls[P]['fields']>;
/**
 * What a call's success reply carries beside `rse`.
 * @public how code outside the catalogue names a payload (domain/README.md)
 */
export type PayloadOf<P extends CallPath> = NonNullable<Calls[P]['payload']>;
/** The `rse` of a call's success reply; null when it has none. */
type WordOf<P extends CallPath> = Calls[P]['word'];
/** A call's success reply. */
export type SuccessOf<P extends CallPath> = (WordOf<P> extends string ? { rse: WordOf<P> } : unknown) & PayloadOf<P>;

export const CALL_PATHS = Object.keys(CALLS) as CallPath[];
