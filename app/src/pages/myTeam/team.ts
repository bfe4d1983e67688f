// The team records and requests the four team screens share.
import type { Answer, Loose } from '../../common/context'
import { text } from '../../common/text'

export const OWN_PATH = '/team/team/my_create'
export const JOINED_PATH = '/team/team/my_join'
export const SEARCH_PATH = '/team/team/search'
export const FEE_PATH = '/common/235'
export const CREATE_PATH = '/team/team'
export const APPLY_PATH = '/team/apply/join'
export const MEMBERS_PATH = '/team/member/teammates'
export const DISSOLVE_PATH = '/team/team/dis_team'
export const LEAVE_PATH = '/team/team/leave_team'
export const APPLY_LIST_PATH = '/team/apply/list'
export const APPROVE_PATH = '/team/apply/approval'
export const REJECT_PATH = '/team/apply/rejection'

export const MY_TEAM_ROUTE = '/pages/myTeam/myTeam'
export const OWN_DETAIL_ROUTE = '/pages/myTeam/myteamDetail'
export const JOINED_DETAIL_ROUTE = '/pages/myTeam/joinTeamDetail'
export const APPLY_ROUTE = '/pages/myTeam/applyJoiner'

/** Every list of these screens: the first page of 10, never more. */
export const FIRST_PAGE = { page: 1, limit: 10 }
export const LOADING = '加载中...'

export interface TeamRecord {
  id: number | string
  teamName: string
  teamId: string
  totalTeammates: number
  newApplyNum: number
}

export interface Member {
  imageUrl: string
  nickName: string
  member: number
}

export function teamOf(r: Loose): TeamRecord {
  return {
    id: r?.id ?? '',
    teamName: text(r?.teamName),
    teamId: text(r?.teamId),
    totalTeammates: Number(r?.totalTeammates ?? 0) || 0,
    newApplyNum: Number(r?.newApplyNum ?? 0) || 0,
  }
}

export function memberOf(r: Loose): Member {
  return { imageUrl: text(r?.imageUrl), nickName: text(r?.nickName), member: Number(r?.member ?? 1) || 1 }
}

/** `data.list` of a paged answer, or null when the answer failed. */
export function listOf(a: Answer): Loose[] | null {
  if (a?.code !== 0) return null
  const l = a.data?.list
  return Array.isArray(l) ? l : []
}

/** The grade badge after a member's nickname: grades 2–4 have one (drawn as a tag). */
export function badgeOf(member: number): string | null {
  return member >= 2 && member <= 4 ? `V${member}` : null
}
