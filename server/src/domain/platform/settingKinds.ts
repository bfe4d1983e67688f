/*
 * How the console edits a setting: its subject, and the kind of value it holds (a switch, a
 * choice, a whole number, money, a rate, an address, a list, text or rich text), by which the
 * page draws the right input and the save checks the value. Each subsystem's numbers are
 * described in one catalogue (community/settingCatalogue.ts); a setting not described there is
 * free text.
 *
 *   describeSettings(list), settingDescription(type), settingProblem(type, value)
 */

export type SettingKind =
  | { kind: 'switch'; on: string; off: string }
  | { kind: 'choice'; options: Record<string, string> }
  | { kind: 'int'; min: number; max: number; unit?: string }
  | { kind: 'money'; min?: number; max?: number }
  | { kind: 'rate'; min: number; max: number }
  | { kind: 'url'; empty?: boolean }
  | { kind: 'list'; of: 'money' | 'text' }
  | { kind: 'text'; max: number }
  | { kind: 'rich' }

export interface SettingDescription {
  type: number
  group: string
  kind: SettingKind
}

const described = new Map<number, SettingDescription>()
/** The subjects in the order the page shows them. */
export const SETTING_GROUPS: string[] = []

export function describeSettings(list: SettingDescription[]): void {
  for (const d of list) {
    described.set(d.type, d)
    if (!SETTING_GROUPS.includes(d.group)) SETTING_GROUPS.push(d.group)
  }
}

export function settingDescription(type: number): SettingDescription | undefined {
  return described.get(type)
}

const MONEY = /^\d{1,7}(\.\d{1,2})?$/

/** Why a value does not fit its setting's kind, or null. */
export function settingProblem(type: number, value: string): string | null {
  const k = described.get(type)?.kind
  if (!k) return null
  const v = value.trim()
  switch (k.kind) {
    case 'switch':
      return v === k.on || v === k.off ? null : `请选择“${k.on}”或“${k.off}”`
    case 'choice':
      return Object.hasOwn(k.options, v) ? null : '请从选项中选择'
    case 'int':
      return /^-?\d{1,9}$/.test(v) && Number(v) >= k.min && Number(v) <= k.max ? null : `请填写 ${k.min} 到 ${k.max} 之间的整数`
    case 'money': {
      const ok = MONEY.test(v) && Number(v) >= (k.min ?? 0) && (k.max === undefined || Number(v) <= k.max)
      return ok ? null : `请填写金额（元，最多两位小数${k.max !== undefined ? `，不超过 ${k.max}` : ''}）`
    }
    case 'rate':
      return /^\d+(\.\d{1,6})?$/.test(v) && Number(v) >= k.min && Number(v) <= k.max ? null : `请填写 ${k.min} 到 ${k.max} 之间的小数`
    case 'url':
      return (k.empty && v === '') || /^https?:\/\/\S+$/i.test(v) ? null : '请填写 http 或 https 开头的地址'
    case 'list':
      if (!v) return '请至少填写一项'
      return k.of === 'money' && v.split(/[,，\s]+/).some((x) => x && !MONEY.test(x)) ? '金额选项须为用逗号分隔的金额（元）' : null
    case 'text':
      return v.length <= k.max ? null : `最多 ${k.max} 字`
    case 'rich':
      return null
  }
}
