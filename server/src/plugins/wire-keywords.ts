import type { FastifyServerOptions } from 'fastify'
import { finiteKeyword, textKeyword } from '@qivara/contract/common'
import { textFault } from '@qivara/contract/text-rule'

type ValidatorPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...a: never[]) => unknown>

interface KeywordCheck {
  (schema: unknown, data: unknown, parentSchema?: { title?: string }): boolean
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[]
}

/*
 * The two keywords the wire's schemas carry beyond plain JSON Schema.
 *
 * Finite numbers: the validator's coercion reads the numeric texts "Infinity" and "1e400" as an
 * infinite number and then skips every range check, so a page number like that reached the
 * database.
 *
 * The text rule: control characters, direction overrides and broken characters are refused on
 * every text field, with the field's title in the refusal.
 */
export const wireKeywords: ValidatorPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: finiteKeyword,
    schemaType: 'boolean',
    errors: false,
    // No `type` on purpose: a keyword bound to numbers runs only for finite ones.
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
  const checkText: KeywordCheck = (mode, data, parentSchema) => {
    if (typeof data !== 'string') return true
    const fault = textFault(data, mode === 'lines')
    if (!fault) return true
    checkText.errors = [
      { keyword: textKeyword, message: fault, params: { fault, title: parentSchema?.title } },
    ]
    return false
  }
  return ajv.addKeyword({ keyword: textKeyword, schemaType: 'string', errors: true, validate: checkText })
}
