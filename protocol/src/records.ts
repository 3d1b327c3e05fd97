// Reply records, with the field names the service spells.

export interface LoginReply {
  token: string
  identity: number
}

export interface StartupEntry {
  id: number
  image: string
}

export interface AgreementEntry {
  id: number
  /** Title. */
  name: string
  /** HTML; the app sanitizes it before showing it. */
  editor: string
}

export interface VersionInfo {
  /** Latest Android version. */
  version: string
  an_version_url: string
  ios_version: string
  ios_version_url: string
}

export interface UploadOne { path_url: string }
export interface UploadMany { path_url: string[] }

/** Paged list payload: `page` goes out from 1. */
export interface Paged<T> {
  datalist: T[]
  pages: number
  total?: number
}

export * from './records-places'
export * from './records-orders'
export * from './records-payments'
export * from './records-messaging'
