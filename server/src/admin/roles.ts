/** Operator roles of the console. */
export const ROLES = ['admin', 'reviewer', 'finance'] as const
export type Role = (typeof ROLES)[number]

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

/**
 * What a console route belongs to. `review`: articles, claims, comments, places and draws; `money`:
 * withdrawals, recharges and money records; `content`: banners, categories and the article lists of
 * the home page; `users`, `settings`, `operators` and `audit` are the administrator's; `any` is open to
 * every operator (the dashboard, the operator's own session).
 */
export type Area = 'any' | 'review' | 'money' | 'content' | 'users' | 'settings' | 'operators' | 'audit'

const AREAS_OF: Record<Role, readonly Area[]> = {
  admin: ['any', 'review', 'money', 'content', 'users', 'settings', 'operators', 'audit'],
  reviewer: ['any', 'review'],
  finance: ['any', 'money'],
}

export function mayUse(role: string, area: Area): boolean {
  return isRole(role) && AREAS_OF[role].includes(area)
}

/** The areas a role opens, for the console to show only its own screens. */
export function areasOf(role: Role): readonly Area[] {
  return AREAS_OF[role]
}
