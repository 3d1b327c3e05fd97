// The contract: every endpoint name with the fields it takes and the record its
// reply carries in `data`. The service's definitions and the app's requests are
// both typed from this map, so a name or a record cannot drift on one side only.
import type { AboutRecord, AccountRecord, DemandProfile, EmployerData, OutsideSignInReply, StaffData, WorkTypeGroup } from './records-accounts'
import type {
  CompanyReply,
  ConversationRecord,
  FavouriteCard,
  KefuEntry,
  ManualArticle,
  ManualEntry,
  MapShift,
  NearbyCard,
  PlacePosition,
  ShiftCard,
  ShiftDetail,
  StaffProfileCard,
} from './records-discovery'
import type { AgreementEntry, LoginReply, Paged, StartupEntry, UploadMany, UploadOne, VersionInfo } from './records'
import type {
  ChatMessageRecord,
  ChatSettings,
  ConversationList,
  NoticeDetail,
  NoticePage,
  RelatedEmployerItem,
  RelatedStaffItem,
  RelationPage,
  SentMessage,
} from './records-messaging'
import type { AgeEntry, AlipayOrderReply, PublishedPage, PublishedPositionView, RechargeView, ReleasePayment, WeixinOrderReply } from './records-payments'
import type {
  ClockReviewDetail,
  ClockReviewItem,
  ClockView,
  EmployerOrderDetail,
  EmployerOrderItem,
  OrderPage,
  StaffOrderDetail,
  StaffOrderItem,
} from './records-orders'
import type { AppealDetail, AppealPage, EmployerRepairDetail, RepairDetail, RepairPage, RepairView } from './records-claims'
import type { RevenuePage, RevenueSummary, WithdrawView } from './records-wallet'
import type { CreditRecordList, CreditView, SkillList, ViolationPage } from './records-reputation'
import type { FeedbackItem, FeedbackPage, InvitationView, InvitedPage } from './records-feedback'
import type { CompanyAttestation, CompanyFields, PlaceFields, PlaceItem, PlaceRecord, RealnameFields, StaffAttestation } from './records-places'

/** One endpoint: what goes out, and what the reply's `data` holds (`undefined`: nothing). */
export interface Endpoint<F = Record<string, unknown>, R = unknown> {
  fields: F
  reply: R
}

/** The reply of an endpoint that answers only `code` and `msg`. */
export type NoData = undefined

/**
 * An endpoint that exists for both identities: one field set, the job seeker's
 * reply and the employer's (the same unless the two records differ).
 */
export interface Pair<F = Record<string, unknown>, RS = unknown, RE = RS> {
  fields: F
  staff: RS
  employer: RE
}

/** A feature not built yet: the issue that builds it fills in fields and reply. */
export type Pending = Endpoint<Record<string, unknown>, unknown>
export type PendingPair = Pair<Record<string, unknown>, unknown>

type Empty = Record<never, never>
/** Id fields travel as text or number; the service converts. */
type Id = number | string
type Page = { page?: number | string }
/** Form fields as a screen sends them: each may be left out, numbers may travel as text. */
/** What a release (and its edit) sends; `gowork_time` is the slots as JSON text. */
interface ReleaseFields {
  position: string
  introduce: string
  term: number
  salary: string
  sex: number
  age_type: number
  peoplecount: number
  worktype_id: number
  work_start_date: string
  work_end_date: string
  gowork_time: string
  useplace_id: number
  worktype_name: string
}
/** Fields the service reads as text or number alike, each checked by its rules. */
type AnyText<T> = { [K in keyof T]?: string | number }
type Sent<T> = { [K in keyof T]?: T[K] extends number ? number | string : T[K] }

/** The job seeker's member of each pair → the employer's member. */
export const PAIRS = {
  staff_bindclient_id: 'employer_bindclient_id',
  staffsetupview: 'employersetupview',
  staffsetupupdate: 'employersetupupdate',
  getstaffdata: 'getemployerdata',
  staffchatgenerate: 'employerchatgenerate',
  stafforderdateils: 'employerorderdateils',
  staffrepairlist: 'employerrepairlist',
  staffrepairdateils: 'employerrepairdateils',
  staffmsg: 'employermsg',
  staffupdatemsgduoduo: 'employerupdatemsgduoduo',
  staffsetupchatdelete: 'employersetupchatdelete',
  staffchatrecord: 'employerchatrecord',
  staffsendout: 'employersendout',
  staffupdatemsgone: 'employerupdatemsgone',
  staffsetupchat: 'employersetupchat',
  staffsetupchatsetup: 'employersetupchatsetup',
  staffmsglist: 'employermsglist',
  staffmsgdateils: 'employermsgdateils',
  staffblacklist: 'employerblacklist',
  staffdontgolist: 'employerdontgolist',
  staffrevenueview: 'employerrevenueview',
  staffrevenue: 'employerrevenue',
  stafftiview: 'employertivie',
  staffti: 'employerti',
  staffinvitationview: 'employerinvitationview',
  staffinvitation: 'employerinvitation',
  staffcomplaintadd: 'employercomplaintadd',
  staffcomplaintlist: 'employercomplaintlist',
  staffcomplaintdateils: 'employercomplaintdateils',
} as const

export type StaffMember = keyof typeof PAIRS
export type EmployerOf<S extends StaffMember> = (typeof PAIRS)[S]
export type EmployerMember = EmployerOf<StaffMember>
/** Both names of the pair `S` names. */
export type MemberOf<S extends StaffMember> = S | EmployerOf<S>
export type PairMember = MemberOf<StaffMember>

/** Each pair, keyed by its job seeker's member. */
export interface Pairs {
  staff_bindclient_id: Pair<{ client_id: string }, NoData>
  staffsetupview: Pair<Empty, AccountRecord>
  /** `type` says which value `val` is (1 avatar, 2 name). */
  staffsetupupdate: Pair<{ type: Id; val: string }, NoData>
  getstaffdata: Pair<Empty, { staff: StaffData }, { employer: EmployerData }>
  /** `type`: 2 an employer, 1 a job seeker, 3 customer service. */
  staffchatgenerate: Pair<{ type: Id; receive_id: Id }, ConversationRecord>

  // Messaging: conversations, chat, chat settings, system messages; the "who listed me" tabs carry a total only.
  staffmsg: Pair<Empty, ConversationList>
  staffupdatemsgduoduo: Pair<{ receive_id: Id; type: Id }, NoData>
  staffsetupchatdelete: Pair<{ id: Id }, NoData>
  staffchatrecord: Pair<{ receive_id: Id; type: Id }, ChatMessageRecord[]>
  staffsendout: Pair<{ receive_id: Id; receive_type: Id; val_type?: Id; val: string }, SentMessage>
  staffupdatemsgone: Pair<{ id: Id }, NoData>
  staffsetupchat: Pair<{ id: Id }, ChatSettings>
  staffsetupchatsetup: Pair<{ id: Id; type: Id; val?: string }, NoData>
  staffmsglist: Pair<Page, NoticePage>
  staffmsgdateils: Pair<{ id: Id }, NoticeDetail>
  staffblacklist: Pair<Page, RelationPage<never>, RelationPage<RelatedStaffItem>>
  staffdontgolist: Pair<Page, RelationPage<RelatedEmployerItem>, RelationPage<never>>
  // Not built yet: filled in by the issues of orders, chat, wallet and reputation.
  stafforderdateils: Pair<{ id: Id }, StaffOrderDetail, EmployerOrderDetail>
  staffrepairlist: Pair<Page, RepairPage>
  staffrepairdateils: Pair<{ id: Id }, RepairDetail, EmployerRepairDetail>
  staffrevenueview: Pair<Empty, RevenueSummary>
  staffrevenue: Pair<Page, RevenuePage>
  stafftiview: Pair<Empty, WithdrawView>
  /** `tttype` 1 Alipay, 2 WeChat; `money` as typed. */
  staffti: Pair<{ tttype?: Id; money?: Id }, NoData>
  staffinvitationview: Pair<Empty, InvitationView>
  staffinvitation: Pair<Page, InvitedPage>
  /** `type` 1 a function, 2 a complaint, 3 other; `images`: the uploaded paths joined with ",". */
  staffcomplaintadd: Pair<{ type?: Id; phone?: string; images?: string; center?: string }, NoData>
  staffcomplaintlist: Pair<Page, FeedbackPage>
  staffcomplaintdateils: Pair<{ id: Id }, FeedbackItem>
}

/** Endpoints of one identity only, or of an account whatever it acts as. */
export interface Singles {
  // Uploads: multipart, `file` or `file[0]`, `file[1]`…
  uploadimg: Endpoint<Empty, UploadOne>
  alluploadimg: Endpoint<Empty, UploadMany>

  // Content
  getstartuplist: Endpoint<Empty, StartupEntry[]>
  getagreement: Endpoint<Empty, AgreementEntry[]>
  getversion: Endpoint<Empty, VersionInfo>

  // Login
  userlogin: Endpoint<{ phone: string; pass: string }, LoginReply>
  smslogin: Endpoint<{ phone: string; smscode: string }, LoginReply>
  getsmscode: Endpoint<{ phone: string }, NoData>
  wxuserlogin: Endpoint<{ openid: string }, OutsideSignInReply>
  applelogin: Endpoint<{ appleid: string }, OutsideSignInReply>
  /** `type` 1 WeChat (`openid`), 2 Apple (`appleid`). */
  userbindphone: Endpoint<
    {
      type: Id
      openid?: string
      appleid?: string
      name?: string
      image?: string
      phone: string
      code: string
      pass?: string
      rePassword?: string
    },
    LoginReply
  >
  userregister: Endpoint<
    { uid?: string; phone: string; pass: string; querenpass: string; code: string; invitationcode?: string },
    LoginReply
  >
  userupdatepass: Endpoint<{ phone: string; code: string; pass: string; rePassword: string }, NoData>

  // Account settings
  loginidentity: Endpoint<{ identity: Id }, NoData>
  switchidentity: Endpoint<{ type: Id }, NoData>
  staffout: Endpoint<Empty, NoData>
  aboutwomen: Endpoint<Empty, AboutRecord>
  deluser: Endpoint<Empty, NoData>
  employerphone: Endpoint<{ phone: string; code: string }, NoData>
  employerupdatepass: Endpoint<{ pass: string; newpass: string }, NoData>
  /** Alipay by `auth_code`; WeChat by the sign-in credential in `openid` with `type` 2. */
  bindalipayuser: Endpoint<{ auth_code?: string; openid?: string; type?: Id }, NoData>

  // Profile
  worktypelist: Endpoint<Empty, WorkTypeGroup[]>
  demandview: Endpoint<Empty, DemandProfile | null>
  /** `sex` 3 when not given; `worktype_id` the chosen ids joined by ",". */
  updatedemand: Endpoint<
    {
      name: string
      sex?: Id
      age?: string | number
      phone?: string
      province?: string
      city?: string
      area?: string
      worktype_id?: string
    },
    NoData
  >

  // Discovery; coordinates as text, filters as text ("" = no filter).
  workmoney: Endpoint<{ latitude: string; longitude: string }, MapShift[]>
  nearbywork: Endpoint<
    Page & {
      latitude: string
      longitude: string
      worktype_id?: string
      worktype_name?: string
      /** "" or "0" nearest first, "1" highest wage, "2" lowest. */
      hourlywage_type?: string
      term?: string
      /** A date, YYYY-MM-DD. */
      start_time?: string
    },
    Paged<NearbyCard>
  >
  daypreferred: Endpoint<Page, Paged<ShiftCard>>
  staffworkdateils: Endpoint<{ id: Id }, ShiftDetail>
  /** A toggle: the reply's flag is the state after it. */
  staffcollectionadd: Endpoint<{ id: Id }, { is_collection: number }>
  /** Takes the position; `id` of the reply is the order's. */
  receivingorder: Endpoint<{ id: Id }, { id: number }>
  staffcollectionlist: Endpoint<Page, Paged<FavouriteCard>>
  /** `id` is the favourite's own id. */
  staffcollectiondelete: Endpoint<{ id: Id }, NoData>
  staffcompany: Endpoint<{ id: Id }, CompanyReply>
  staffreleaseposition: Endpoint<{ id: Id }, PlacePosition[]>
  employerstaffdateils: Endpoint<{ id: Id }, StaffProfileCard>
  appmanual: Endpoint<Page, ManualEntry[]>
  appmanualdateils: Endpoint<{ id: Id }, ManualArticle>
  getkefu: Endpoint<Empty, KefuEntry[]>

  useplacelist: Endpoint<Page & { type?: string }, Paged<PlaceItem>>
  useplaceadd: Endpoint<Sent<PlaceFields>, NoData>
  useplaceeditview: Endpoint<{ id: Id }, PlaceRecord>
  useplaceeditpost: Endpoint<Sent<PlaceFields> & { id: Id }, NoData>
  useplaceedelete: Endpoint<{ id: Id }, NoData>
  stafftranslaterealname: Endpoint<Sent<RealnameFields>, NoData>
  translaterealname: Endpoint<Sent<CompanyFields>, NoData>
  getstaffattestation: Endpoint<Empty, StaffAttestation>
  getattestation: Endpoint<Empty, CompanyAttestation>

  releaseworkview: Endpoint<Empty, WorkTypeGroup[]>
  releasework: Endpoint<AnyText<ReleaseFields>, ReleasePayment>
  employerworkpay: Endpoint<{ id?: Id; type?: Id }, NoData | AlipayOrderReply | WeixinOrderReply>
  employerworklist: Endpoint<Page, PublishedPage>
  employerworkcancel: Endpoint<{ id?: Id }, NoData>
  employerworkdelete: Endpoint<{ id?: Id }, NoData>
  employerworkview: Endpoint<{ id?: Id }, PublishedPositionView>
  employerworkupdatepost: Endpoint<AnyText<ReleaseFields> & { id?: Id }, NoData>
  agelist: Endpoint<Empty, AgeEntry[]>
  rechargeview: Endpoint<Empty, RechargeView>
  rechargepost: Endpoint<{ tttype?: Id; money?: Id }, AlipayOrderReply | WeixinOrderReply>

  // Not built yet: filled in by the issues of publishing, orders, attendance, wallet and reputation.
  /** `type` 0–6: the tab (0 all; 1 {1}; 2 {3}; 3 {4}; 4 {5}; 5 {6, 7}; 6 {2}). */
  stafforder: Endpoint<Page & { type: Id }, OrderPage<StaffOrderItem>>
  orderlist: Endpoint<Page & { type: Id }, OrderPage<EmployerOrderItem>>
  staffordercancel: Endpoint<{ id: Id }, NoData>
  staffagreesettlement: Endpoint<{ id: Id }, NoData>
  staffnoettlement: Endpoint<{ id: Id }, NoData>
  ordercancel: Endpoint<{ id: Id }, NoData>
  /** The cancellation terms of this order now. */
  employeryuordercancel: Endpoint<{ id: Id }, { explain: string }>
  settlementorder: Endpoint<{ id: Id }, NoData>
  punchclockview: Endpoint<{ id: Id }, ClockView>
  punchclockrange: Endpoint<{ id: Id; longitude: Id; latitude: Id }, { explain: string }>
  /** `image`: the uploaded paths joined with ",". */
  punchclockadd: Endpoint<{ id: Id; longitude: Id; latitude: Id; address: string; image: string }, NoData>
  employerpunchclocklist: Endpoint<Page, { datalist: ClockReviewItem[]; pages: number }>
  /** `id` is the order's; `page` is ignored: every record comes at once. */
  employerpunchclockdateils: Endpoint<Page & { id: Id }, ClockReviewDetail>
  staffrepairview: Endpoint<{ id: Id }, RepairView>
  staffrepair: Endpoint<{ id: Id; money?: Id; explain?: string }, NoData>
  /** `type` 1 agree (`paytype` 1 balance, 2 Alipay, 3 WeChat Pay), 2 refuse. */
  employerrepairagree: Endpoint<{ id: Id; replycenter?: string; type?: Id; paytype?: Id }, NoData | AlipayOrderReply | WeixinOrderReply>
  staffappeallist: Endpoint<Page, AppealPage>
  staffappealview: Endpoint<{ id: Id }, { order: { ordercode: string } }>
  staffappealdateils: Endpoint<{ id: Id }, AppealDetail>
  staffappealadd: Endpoint<{ id: Id; center?: string }, NoData>
  staffdontgoadd: Endpoint<{ id: Id }, { is_black: number }>
  stafffansadd: Endpoint<{ id: Id }, { is_fans: number }>
  emppersonneadd: Endpoint<{ id: Id }, { is_fans: number }>
  employerblackadd: Endpoint<{ id: Id }, { is_black: number }>
  mybooslist: Endpoint<Page, RelationPage<RelatedEmployerItem>>
  myincludedlist: Endpoint<Page, RelationPage<RelatedEmployerItem>>
  employerfanslist: Endpoint<Page, RelationPage<RelatedStaffItem>>
  empersonne: Endpoint<Page, RelationPage<RelatedStaffItem>>
  staffcreditview: Endpoint<Empty, CreditView>
  staffcreditlist: Endpoint<Empty, CreditRecordList>
  staffcreditrecordlist: Endpoint<Page, ViolationPage>
  staffskilllist: Endpoint<Empty, SkillList>
}

type StaffMembers = { [S in StaffMember]: Endpoint<Pairs[S]['fields'], Pairs[S]['staff']> }
type EmployerMembers = { [S in StaffMember as EmployerOf<S>]: Endpoint<Pairs[S]['fields'], Pairs[S]['employer']> }

/** Every endpoint by name. */
export interface Endpoints extends Singles, StaffMembers, EmployerMembers {}

export type EndpointName = keyof Endpoints
export type FieldsOf<N extends EndpointName> = Endpoints[N]['fields']
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply']

/**
 * A record as a client reads it: any field may be missing, and a number may
 * arrive as text (the seed's codes travel both ways), down through nested
 * records and lists.
 */
export type Loose<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer E)[]
      ? Loose<E>[]
      : T extends object
        ? { [K in keyof T]?: Loose<T[K]> }
        : T
