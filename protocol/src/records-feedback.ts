// Feedback and invitations. Times travel as local "YYYY-MM-DD HH:MM:SS".

/** `api/staffcomplaintlist` item and `api/staffcomplaintdateils`. */
export interface FeedbackItem {
  id: number
  /** 1 a function, 2 a complaint, 3 other. */
  type: number
  phone: string
  center: string
  /** Upload paths, relative to the asset base. */
  images: string[]
  /** 1 waiting, 2 answered. */
  ishandle: number
  create_time: string
  /** Null until an operator answers. */
  replycenter: string | null
  /** "" until an operator answers. */
  replytime: string
}

export interface FeedbackPage {
  datalist: FeedbackItem[]
  pages: number
}

/** `api/staffinvitationview`. */
export interface InvitationView {
  myinvitationcode: string
  peoplecount: number
  /** Yuan text, two decimals. */
  share_income: string
}

export interface InvitedItem {
  image: string
  name: string
  create_time: string
}

export interface InvitedPage {
  datalist: InvitedItem[]
  pages: number
}
