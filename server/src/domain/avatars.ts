/** Pictures for parties without one of their own, by side: 1 job seeker, 2 employer, 3 customer service. */
export const DEFAULT_AVATAR: Record<number, string> = {
  1: '/static/default/avatar-seeker.svg',
  2: '/static/default/avatar-employer.svg',
  3: '/static/default/avatar-service.svg',
}

export const avatarOr = (image: string | null | undefined, side: number): string => image || (DEFAULT_AVATAR[side] ?? DEFAULT_AVATAR[1]!)
