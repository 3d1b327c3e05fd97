// Which fields of each endpoint name something that belongs to the caller, and
// which endpoints only one identity may call. Keyed by every endpoint name, so a
// new endpoint without its entry does not build; the service's tests call every
// owned field with ids of other accounts and of nobody.
import type { EndpointName } from './contract'

/** Things an account owns: another account's, or nobody's, must be refused. */
export type OwnedKind =
  | 'order'
  | 'position'
  | 'work place'
  | 'favourite'
  | 'conversation'
  | 'notice'
  | 'supplement'
  | 'appeal'
  | 'feedback'
  /** A picture path (or paths joined with ",") the caller uploaded, kept as its avatar or a record's picture. */
  | 'upload'

/**
 * Id-like fields that are not the caller's by design, and why: anyone may name
 * them, and the rule that decides what the caller sees is the endpoint's own.
 */
export type FreeKind =
  /** Another party: a chat peer, an employer to follow, a job seeker to list. */
  | 'peer'
  /** A published position or its company, shown to every job seeker. */
  | 'published'
  /** An entry of a catalogue every account reads (work types, manual articles). */
  | 'catalogue'
  /** A credential or code checked by its own rule (SMS code, sign-in credential, invitation code, gateway client). */
  | 'credential'
  /** A number about a person, not a reference (an ID card number). */
  | 'not a reference'
  /** Read and ignored by the service. */
  | 'unused'

export interface IdFields {
  /** Only this identity may call it; the other identity's token is refused. */
  only?: 'staff' | 'employer'
  owned?: Record<string, OwnedKind>
  free?: Record<string, FreeKind>
}

const STAFF = { only: 'staff' } as const
const EMPLOYER = { only: 'employer' } as const
const ANY = {} as const

/** Both members of a pair: the job seeker's and the employer's, with the same fields. */
const both = (f: Omit<IdFields, 'only'> = {}) => [{ only: 'staff', ...f }, { only: 'employer', ...f }] as const

const [bindS, bindE] = both({ free: { client_id: 'credential' } })
const [setupViewS, setupViewE] = both()
const [setupS, setupE] = both({ owned: { val: 'upload' } })
const [dataS, dataE] = both()
const [chatOpenS, chatOpenE] = both({ free: { receive_id: 'peer' } })
const [msgS, msgE] = both()
const [peerS, peerE] = both({ free: { receive_id: 'peer' } })
const [convS, convE] = both({ owned: { id: 'conversation' } })
const [noticeS, noticeE] = both({ owned: { id: 'notice' } })
const [listS, listE] = both()
const [orderS, orderE] = both({ owned: { id: 'order' } })
const [supplementS, supplementE] = both({ owned: { id: 'supplement' } })
const [complaintS, complaintE] = both({ owned: { images: 'upload' } })
const [feedbackS, feedbackE] = both({ owned: { id: 'feedback' } })

export const ID_FIELDS: Record<EndpointName, IdFields> = {
  uploadimg: ANY,
  alluploadimg: ANY,
  getstartuplist: ANY,
  getagreement: ANY,
  getversion: ANY,
  userlogin: ANY,
  smslogin: { free: { smscode: 'credential' } },
  getsmscode: ANY,
  wxuserlogin: { free: { openid: 'credential' } },
  applelogin: { free: { appleid: 'credential' } },
  // An account being made owns no upload yet: no path of ours may be its avatar.
  userbindphone: { owned: { image: 'upload' }, free: { openid: 'credential', appleid: 'credential', code: 'credential' } },
  userregister: { free: { uid: 'unused', code: 'credential', invitationcode: 'credential' } },
  userupdatepass: { free: { code: 'credential' } },
  loginidentity: ANY,
  switchidentity: ANY,
  staffout: ANY,
  aboutwomen: ANY,
  deluser: ANY,
  employerphone: { free: { code: 'credential' } },
  employerupdatepass: ANY,
  bindalipayuser: { free: { auth_code: 'credential', openid: 'credential' } },
  worktypelist: ANY,
  demandview: STAFF,
  updatedemand: { ...STAFF, free: { worktype_id: 'catalogue' } },
  workmoney: ANY,
  nearbywork: { free: { worktype_id: 'catalogue' } },
  daypreferred: ANY,
  staffworkdateils: { free: { id: 'published' } },
  staffcollectionadd: { ...STAFF, free: { id: 'published' } },
  receivingorder: { ...STAFF, free: { id: 'published' } },
  staffcollectionlist: STAFF,
  staffcollectiondelete: { ...STAFF, owned: { id: 'favourite' } },
  staffcompany: { free: { id: 'published' } },
  staffreleaseposition: { free: { id: 'published' } },
  employerstaffdateils: { ...EMPLOYER, free: { id: 'peer' } },
  appmanual: ANY,
  appmanualdateils: { free: { id: 'catalogue' } },
  getkefu: ANY,

  useplacelist: EMPLOYER,
  useplaceadd: { ...EMPLOYER, owned: { images: 'upload', licenseimg: 'upload', idcode_z: 'upload', idcode_f: 'upload' } },
  useplaceeditview: { ...EMPLOYER, owned: { id: 'work place' } },
  useplaceeditpost: { ...EMPLOYER, owned: { id: 'work place', images: 'upload', licenseimg: 'upload', idcode_z: 'upload', idcode_f: 'upload' } },
  useplaceedelete: { ...EMPLOYER, owned: { id: 'work place' } },
  stafftranslaterealname: { ...STAFF, owned: { idcode_z: 'upload', idcode_f: 'upload' }, free: { idcode: 'not a reference' } },
  translaterealname: { ...EMPLOYER, owned: { licenseimg: 'upload', company_img: 'upload' }, free: { idcode: 'not a reference' } },
  getstaffattestation: STAFF,
  getattestation: EMPLOYER,

  releaseworkview: EMPLOYER,
  releasework: { ...EMPLOYER, owned: { useplace_id: 'work place' }, free: { worktype_id: 'catalogue' } },
  employerworkpay: { ...EMPLOYER, owned: { id: 'position' } },
  employerworklist: EMPLOYER,
  employerworkcancel: { ...EMPLOYER, owned: { id: 'position' } },
  employerworkdelete: { ...EMPLOYER, owned: { id: 'position' } },
  employerworkview: { ...EMPLOYER, owned: { id: 'position' } },
  employerworkupdatepost: { ...EMPLOYER, owned: { id: 'position', useplace_id: 'work place' }, free: { worktype_id: 'catalogue' } },
  agelist: ANY,
  rechargeview: EMPLOYER,
  rechargepost: EMPLOYER,

  stafforder: STAFF,
  orderlist: EMPLOYER,
  staffordercancel: { ...STAFF, owned: { id: 'order' } },
  staffagreesettlement: { ...STAFF, owned: { id: 'order' } },
  staffnoettlement: { ...STAFF, owned: { id: 'order' } },
  ordercancel: { ...EMPLOYER, owned: { id: 'order' } },
  employeryuordercancel: { ...EMPLOYER, owned: { id: 'order' } },
  settlementorder: { ...EMPLOYER, owned: { id: 'order' } },
  punchclockview: { ...STAFF, owned: { id: 'order' } },
  punchclockrange: { ...STAFF, owned: { id: 'order' } },
  punchclockadd: { ...STAFF, owned: { id: 'order', image: 'upload' } },
  employerpunchclocklist: EMPLOYER,
  employerpunchclockdateils: { ...EMPLOYER, owned: { id: 'order' } },
  staffrepairview: { ...STAFF, owned: { id: 'order' } },
  staffrepair: { ...STAFF, owned: { id: 'order' } },
  employerrepairagree: { ...EMPLOYER, owned: { id: 'supplement' } },
  staffappeallist: STAFF,
  staffappealview: { ...STAFF, owned: { id: 'order' } },
  staffappealdateils: { ...STAFF, owned: { id: 'appeal' } },
  staffappealadd: { ...STAFF, owned: { id: 'order' } },
  staffdontgoadd: { ...STAFF, free: { id: 'peer' } },
  stafffansadd: { ...STAFF, free: { id: 'peer' } },
  emppersonneadd: { ...EMPLOYER, free: { id: 'peer' } },
  employerblackadd: { ...EMPLOYER, free: { id: 'peer' } },
  mybooslist: STAFF,
  myincludedlist: STAFF,
  employerfanslist: EMPLOYER,
  empersonne: EMPLOYER,
  staffcreditview: STAFF,
  staffcreditlist: STAFF,
  staffcreditrecordlist: STAFF,
  staffskilllist: STAFF,

  staff_bindclient_id: bindS,
  employer_bindclient_id: bindE,
  staffsetupview: setupViewS,
  employersetupview: setupViewE,
  staffsetupupdate: setupS,
  employersetupupdate: setupE,
  getstaffdata: dataS,
  getemployerdata: dataE,
  staffchatgenerate: chatOpenS,
  employerchatgenerate: chatOpenE,
  staffmsg: msgS,
  employermsg: msgE,
  staffupdatemsgduoduo: peerS,
  employerupdatemsgduoduo: peerE,
  staffchatrecord: peerS,
  employerchatrecord: peerE,
  staffsendout: peerS,
  employersendout: peerE,
  staffupdatemsgone: convS,
  employerupdatemsgone: convE,
  staffsetupchat: convS,
  employersetupchat: convE,
  staffsetupchatsetup: convS,
  employersetupchatsetup: convE,
  staffsetupchatdelete: convS,
  employersetupchatdelete: convE,
  staffmsglist: listS,
  employermsglist: listE,
  staffmsgdateils: noticeS,
  employermsgdateils: noticeE,
  staffblacklist: listS,
  employerblacklist: listE,
  staffdontgolist: listS,
  employerdontgolist: listE,
  stafforderdateils: orderS,
  employerorderdateils: orderE,
  staffrepairlist: listS,
  employerrepairlist: listE,
  staffrepairdateils: supplementS,
  employerrepairdateils: supplementE,
  staffrevenueview: listS,
  employerrevenueview: listE,
  staffrevenue: listS,
  employerrevenue: listE,
  stafftiview: listS,
  employertivie: listE,
  staffti: listS,
  employerti: listE,
  staffinvitationview: listS,
  employerinvitationview: listE,
  staffinvitation: listS,
  employerinvitation: listE,
  staffcomplaintadd: complaintS,
  employercomplaintadd: complaintE,
  staffcomplaintlist: listS,
  employercomplaintlist: listE,
  staffcomplaintdateils: feedbackS,
  employercomplaintdateils: feedbackE,
}
