import * as S from './schemas'

/** Page and size of every paged list: `page` from 1, `limit` 1–50 (10 when not sent). */
export const paging = {
  page: S.intOr(1, 100_000, 1),
  limit: S.intOr(1, 50, 10),
}
